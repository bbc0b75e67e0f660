// Loaded into the service by scripts/start.mjs: when the start script is gone, however it ended
// (even killed outright), its channel closes and the service shuts down as on SIGTERM.
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
