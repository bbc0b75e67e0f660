import { debugLog } from '../base/log';

/** What a college's pages keep in the browser build: their `localStorage` and `document.cookie`. */
export interface PageStorage {
  local: Record<string, string>;
  session: Record<string, string>;
  cookies: Record<string, string>;
}

/** The most a college's pages may keep, counted as the stored text. */
export const pageStorageMaxLength = 1024 * 1024;
const keyPrefix = 'korrin.collegePages.';

function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function textRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof value !== 'object' || value === null) return record;
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') record[name] = text;
  return record;
}

/**
 * The app's side of the pages' storage: one place per college, apart from the app's own keys (a
 * page never names a key of the app), `sessionStorage` only for the life of the web view page.
 */
export class PageStorageKeeper {
  private readonly sessions = new Map<string, Record<string, string>>();

  snapshot(place: string): PageStorage {
    let stored: { local?: unknown; cookies?: unknown } = {};
    try {
      stored = JSON.parse(webStorage()?.getItem(keyPrefix + place) ?? '{}') as typeof stored;
    } catch (error) {
      debugLog('page storage: ', error);
    }
    return {
      local: textRecord(stored?.local),
      session: textRecord(this.sessions.get(place)),
      cookies: textRecord(stored?.cookies),
    };
  }

  /** Keeps what a page of `place` holds now; more than the limit is not kept. */
  keep(place: string, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { local, session, cookies } = data as Record<string, unknown>;
    const text = JSON.stringify({ local: textRecord(local), cookies: textRecord(cookies) });
    const sessionRecord = textRecord(session);
    if (text.length + JSON.stringify(sessionRecord).length > pageStorageMaxLength) return;
    this.sessions.set(place, sessionRecord);
    try {
      webStorage()?.setItem(keyPrefix + place, text);
    } catch (error) {
      debugLog('page storage: ', error);
    }
  }
}

/** Forgets what the pages of `place` kept, as its student's sign-out does. */
export function forgetPageStorage(place: string): void {
  webStorage()?.removeItem(keyPrefix + place);
}

/**
 * The frame script's part that gives a page `localStorage`, `sessionStorage` and `document.cookie`
 * (an opaque document has none): filled from `storage`, and every change sent back to the app as a
 * whole, at most once a second and before the page leaves. Runs inside the frame script, whose
 * `post`, `text` and `leaving` it uses.
 */
export function pageStorageScript(storage: PageStorage, literal: (value: unknown) => string): string {
  return `
  var stored = ${literal(storage)}, due = null, has = Object.prototype.hasOwnProperty, keys = Object.keys;
  var record = function (from) { var out = Object.create(null); keys(from).forEach(function (k) { out[k] = from[k]; }); return out; };
  var local = record(stored.local), session = record(stored.session), jar = record(stored.cookies);
  var size = function () { return JSON.stringify([local, session, jar]).length; };
  var flush = function () {
    if (due !== null) { clearTimeout(due); due = null; }
    post({ kind: "storage", local: record(local), session: record(session), cookies: record(jar) });
  };
  var changed = function () { if (due === null) due = setTimeout(flush, 1000); };
  leaving.push(function () { if (due !== null) flush(); });
  var area = function (holder) {
    var data = function () { return holder.data; };
    var api = {
      getItem: function (name) { name = text(name); return has.call(data(), name) ? data()[name] : null; },
      setItem: function (name, value) {
        name = text(name); value = text(value);
        var before = data()[name], had = has.call(data(), name);
        data()[name] = value;
        if (size() > ${pageStorageMaxLength}) {
          if (had) data()[name] = before; else delete data()[name];
          throw new DOMException("The college's page storage is full", "QuotaExceededError");
        }
        changed();
      },
      removeItem: function (name) { name = text(name); if (has.call(data(), name)) { delete data()[name]; changed(); } },
      clear: function () { keys(data()).forEach(function (name) { delete data()[name]; }); changed(); },
      key: function (index) { var all = keys(data()); return index >= 0 && index < all.length ? all[index] : null; }
    };
    return new Proxy(api, {
      get: function (target, name) {
        if (name === "length") return keys(data()).length;
        if (has.call(target, name)) return target[name];
        return typeof name === "string" && has.call(data(), name) ? data()[name] : undefined;
      },
      set: function (target, name, value) { api.setItem(name, value); return true; },
      deleteProperty: function (target, name) { api.removeItem(name); return true; },
      has: function (target, name) { return has.call(target, name) || has.call(data(), name); },
      ownKeys: function () { return keys(data()); },
      getOwnPropertyDescriptor: function (target, name) {
        if (!has.call(data(), name)) return undefined;
        return { value: data()[name], writable: true, enumerable: true, configurable: true };
      }
    });
  };
  var localArea = area({ get data() { return local; } }), sessionArea = area({ get data() { return session; } });
  Object.defineProperty(window, "localStorage", { configurable: true, get: function () { return localArea; } });
  Object.defineProperty(window, "sessionStorage", { configurable: true, get: function () { return sessionArea; } });
  Object.defineProperty(document, "cookie", {
    configurable: true,
    get: function () { return keys(jar).map(function (name) { return name + "=" + jar[name]; }).join("; "); },
    set: function (line) {
      var parts = text(line).split(";"), pair = parts[0], at = pair.indexOf("=");
      var name = (at < 0 ? "" : pair.slice(0, at)).trim(), value = (at < 0 ? pair : pair.slice(at + 1)).trim();
      var gone = parts.slice(1).some(function (part) {
        var attribute = part.split("="), what = attribute[0].trim().toLowerCase(), given = (attribute[1] || "").trim();
        return (what === "max-age" && Number(given) <= 0) || (what === "expires" && Date.parse(given) <= Date.now());
      });
      var before = jar[name], had = has.call(jar, name);
      if (gone) delete jar[name]; else jar[name] = value;
      if (size() > ${pageStorageMaxLength}) { if (had) jar[name] = before; else delete jar[name]; return; }
      changed();
    }
  });
`;
}
