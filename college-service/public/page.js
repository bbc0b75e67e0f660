/* global window, document, navigator, history, location */
// The college pages' side of the app's bridge. Inside the app, window.APP (injected after each page load) and the
// channel objects (Alert, webViewPost, ...) are used; in a plain browser every action falls back to the page itself.
(function () {
  'use strict';

  // Looked up afresh on each call, because the app injects window.APP after the page load and it
  // may still be missing when this script first runs.
  function bridge() {
    return window.APP || null;
  }

  // Gives null unless the global really has postMessage, so callers can use the result as a yes/no
  // test. A plain page element with the id "Alert" also appears as window.Alert and is turned down
  // here.
  function channel(name) {
    var found = window[name];
    return found && typeof found.postMessage === 'function' ? found : null;
  }

  function show(text) {
    var box = document.getElementById('page-message');
    // Pages without the message line drop the text silently.
    if (!box) return;
    box.textContent = text;
    box.hidden = false;
  }

  // A short confirmation: the app's toast when the page runs inside the app, the page's own message line otherwise.
  function toast(text) {
    var alertChannel = channel('Alert');
    if (alertChannel) alertChannel.postMessage(text);
    else show(text);
  }

  // Keeps the form's own order and leaves repeated names as separate entries, which a plain object
  // keyed by name would merge. A file input is left out because its value is a made-up path, not
  // the file's content.
  function fieldsOf(form) {
    var list = [];
    for (var i = 0; i < form.elements.length; i++) {
      var element = form.elements[i];
      if (
        !element.name ||
        element.disabled ||
        element.type === 'file' ||
        element.type === 'submit' ||
        element.type === 'button'
      )
        continue;
      list.push({ name: element.name, value: element.value });
    }
    return list;
  }

  // The default is prevented only in a branch that hands the fields to the app; in the other cases
  // the browser submits the form itself.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!form || !form.getAttribute) return;
    var mode = form.getAttribute('data-bridge');
    var path = form.getAttribute('data-path');
    var app = bridge();
    if (mode === 'app-post' && app && typeof app.post === 'function') {
      event.preventDefault();
      app.post(path, JSON.stringify(fieldsOf(form)));
    } else if (mode === 'webview-post' && channel('webViewPost')) {
      event.preventDefault();
      // The channel takes one string, so path and fields are packed under the keys 0 and 1, and
      // the fields are encoded twice: "/a.do" with x=1 gives
      // {"0":"/a.do","1":"[{\"name\":\"x\",\"value\":\"1\"}]"}. The receiver has to parse key 1
      // once more.
      channel('webViewPost').postMessage(JSON.stringify({ 0: path, 1: JSON.stringify(fieldsOf(form)) }));
    }
  });

  document.addEventListener('click', function (event) {
    // A click may land on a child, such as an icon inside a link, so the marked element is looked
    // for upwards from there.
    var target = event.target && event.target.closest ? event.target.closest('[data-action]') : null;
    if (!target) return;
    var app = bridge();
    switch (target.getAttribute('data-action')) {
      case 'open':
        // Without app.open the default stays in place and the browser follows the link.
        if (app && typeof app.open === 'function') {
          event.preventDefault();
          app.open(target.href);
        }
        break;
      case 'close':
        event.preventDefault();
        if (app && typeof app.close === 'function') app.close();
        else history.back();
        break;
      case 'back':
        event.preventDefault();
        history.back();
        break;
      case 'reload':
        event.preventDefault();
        if (app && typeof app.reloadMySelf === 'function') app.reloadMySelf();
        else location.reload();
        break;
      case 'alter':
        event.preventDefault();
        if (app && typeof app.alter === 'function')
          app.alter(target.getAttribute('data-text'), target.getAttribute('data-value'));
        else show(target.getAttribute('data-text') + target.getAttribute('data-value'));
        break;
      case 'alert':
        event.preventDefault();
        toast(target.getAttribute('data-text'));
        break;
    }
  });

  // The app answers APP.getLocationPoint() with '{"Longitude":0,"Latitude":"0"}' until it has a fix, and with the
  // fix (GCJ-02, as texts) on a later call; APP.config with "canLocation" asks it to switch location on first.
  function locate(form) {
    var status = form.querySelector('[data-location-status]');
    var longitude = form.querySelector('input[name="longitude"]');
    var latitude = form.querySelector('input[name="latitude"]');
    // Shared by the ticks of this one form, so the app is asked to switch location on once and not
    // at every poll.
    var configured = false;
    var tries = 0;

    function found(lon, lat, source) {
      // The inputs keep the full precision; only the status text is rounded to five decimals.
      longitude.value = String(lon);
      latitude.value = String(lat);
      status.textContent =
        'Your position: ' + Number(lat).toFixed(5) + ', ' + Number(lon).toFixed(5) + ' (' + source + ')';
      status.setAttribute('data-located', 'true');
    }

    function fromApp(app) {
      if (!configured && typeof app.config === 'function') {
        configured = true;
        app.config(JSON.stringify({ canLocation: true }));
      }
      try {
        var point = JSON.parse(app.getLocationPoint());
        var lon = Number(point.Longitude);
        var lat = Number(point.Latitude);
        // Both zero means no fix yet, so polling goes on; longitude 0 with latitude 51.5 is a real
        // point and passes. Texts that are not numbers become NaN and count as no fix too.
        return lon || lat ? [lon, lat] : null;
      } catch {
        return null;
      }
    }

    function tick() {
      tries += 1;
      var app = bridge();
      if (app && typeof app.getLocationPoint === 'function') {
        var point = fromApp(app);
        // Returning here ends the polling, since the next tick is only scheduled at the bottom.
        if (point) return found(point[0], point[1], 'from the app');
      } else if (tries === 4 && navigator.geolocation) {
        // The fourth tick comes 300 + 3 × 1500 = 4800 ms after the start, which leaves the app
        // time to appear before the browser is asked. Polling stops here, and the callbacks report
        // the outcome.
        navigator.geolocation.getCurrentPosition(
          function (fix) {
            found(fix.coords.longitude, fix.coords.latitude, 'from the browser');
          },
          function () {
            status.textContent = 'Your position is not available; you can still send the form.';
          },
        );
        return;
      }
      // The thirtieth and last tick comes about 44 s after the start (300 + 29 × 1500 ms).
      if (tries < 30) window.setTimeout(tick, 1500);
      else status.textContent = 'Your position is not available; you can still send the form.';
    }

    window.setTimeout(tick, 300);
  }

  function start() {
    var forms = document.querySelectorAll('form[data-locate]');
    for (var i = 0; i < forms.length; i++) locate(forms[i]);
    var message = document.querySelector('[data-toast]');
    if (message && channel('Alert')) channel('Alert').postMessage(message.getAttribute('data-toast'));
  }

  // Once parsing is over the event may already have fired, and a listener added then would not
  // run.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
