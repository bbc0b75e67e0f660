/**
 * The page's module entry. What index.html painted by itself (the login drawn at build time, a stored
 * student's Home) goes on the glass before the app's script runs: the app, fetched and compiled
 * alongside (index.html preloads it), is started after that first frame, so that its evaluation never
 * delays it. A start with nothing painted yet starts it at once.
 */
const start = () => import('./main');
const painted = document.documentElement.dataset.start;
if (painted === 'snapshot' || painted === 'login') requestAnimationFrame(() => setTimeout(start, 0));
else void start();
