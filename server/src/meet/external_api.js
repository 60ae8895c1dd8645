// The meeting kit's web entry point, as this backend serves it: JitsiMeetExternalAPI puts the room
// page into a frame and speaks with it by window messages, heeding only messages from that frame.
(function () {
  'use strict';

  // `currentScript` is set only while this script first runs, so it is read here and not in the
  // constructor. A script at /x/external_api.js gives the base path /x/.
  var script = document.currentScript;
  var scriptUrl = new URL(script && script.src ? script.src : location.href);
  // The room pages live beside this script.
  var basePath = scriptUrl.pathname.replace(/[^/]*$/, '');
  var frames = 0;

  function JitsiMeetExternalAPI(domain, options) {
    options = options || {};
    var roomName = String(options.roomName || '');
    var config = options.configOverwrite || {};
    // Encoding keeps the room name one path segment: "a/b" becomes "a%2Fb".
    var url = new URL(scriptUrl.protocol + '//' + String(domain) + basePath + encodeURIComponent(roomName));
    if (options.jwt) url.searchParams.set('jwt', String(options.jwt));
    // The fragment stays in the browser, unlike the jwt in the query; it tells the room page its
    // heading and the embedding page's origin.
    var hash = new URLSearchParams();
    hash.set('subject', String(config.subject || roomName));
    hash.set('parent', location.origin);
    url.hash = hash.toString();

    this._origin = url.origin;
    this._listeners = {};
    this._participants = 0;
    this._queue = [];
    this._ready = false;

    var frame = document.createElement('iframe');
    frame.src = url.href;
    frame.name = 'fablerowMeet' + ++frames;
    frame.title = 'Video meeting';
    frame.setAttribute('allow', 'camera; microphone; autoplay');
    frame.style.border = '0';
    frame.style.width = options.width ? String(options.width) : '100%';
    frame.style.height = options.height ? String(options.height) : '100%';
    frame.style.display = 'block';
    this._frame = frame;

    var self = this;
    this._onMessage = function (event) {
      // Both checks matter: two meetings on one page share an origin, and only the source window
      // tells them apart.
      if (event.origin !== self._origin || event.source !== frame.contentWindow) return;
      var message = event.data;
      if (!message || message.fablerowMeet !== 1) return;
      if (typeof message.participants === 'number') self._participants = message.participants;
      if (message.type === 'ready') {
        self._ready = true;
        // Commands given before the room page was ready go out now, in the order they were made.
        // The queue is emptied first, so a repeated "ready" sends none of them twice.
        var queued = self._queue;
        self._queue = [];
        queued.forEach(function (m) {
          self._post(m);
        });
      } else if (message.type === 'event' && typeof message.name === 'string') {
        self._emit(message.name, message.data || {});
      }
    };
    // Listening starts before the frame is attached, so its first "ready" cannot be missed;
    // without it, commands would stay queued.
    window.addEventListener('message', this._onMessage);
    (options.parentNode || document.body).appendChild(frame);
  }

  JitsiMeetExternalAPI.prototype._post = function (message) {
    // After `dispose` the frame is null and the message is dropped silently.
    var target = this._frame && this._frame.contentWindow;
    if (target) target.postMessage(message, this._origin);
  };

  JitsiMeetExternalAPI.prototype._emit = function (name, data) {
    // The copy keeps a listener added during this round out of it, and the catch lets the
    // remaining listeners run when one throws.
    (this._listeners[name] || []).slice().forEach(function (listener) {
      try {
        listener(data);
      } catch (error) {
        console.error('meeting listener', name, error);
      }
    });
  };

  /** Commands: "displayName", "avatarUrl", "subject", "hangup". */
  JitsiMeetExternalAPI.prototype.executeCommand = function (name) {
    // Everything after the name becomes `args`: executeCommand('displayName', 'Ann') sends
    // ['Ann'].
    var message = { fablerowMeet: 1, type: 'command', name: String(name), args: [].slice.call(arguments, 1) };
    if (this._ready) this._post(message);
    else this._queue.push(message);
  };

  JitsiMeetExternalAPI.prototype.addListener = function (name, listener) {
    (this._listeners[name] = this._listeners[name] || []).push(listener);
    return this;
  };
  JitsiMeetExternalAPI.prototype.on = JitsiMeetExternalAPI.prototype.addListener;

  JitsiMeetExternalAPI.prototype.removeListener = function (name, listener) {
    // Drops every registration of this same function, so one added twice goes entirely.
    this._listeners[name] = (this._listeners[name] || []).filter(function (l) {
      return l !== listener;
    });
    return this;
  };

  /** Everyone in the room, oneself included, as the room page last told. */
  JitsiMeetExternalAPI.prototype.getNumberOfParticipants = function () {
    return this._participants;
  };

  JitsiMeetExternalAPI.prototype.getIFrame = function () {
    return this._frame;
  };

  /** Leaves the room: the frame goes, and with it its connections. */
  JitsiMeetExternalAPI.prototype.dispose = function () {
    // `_onMessage` is kept on the instance because removal needs the very function that was added.
    // A second call finds no frame and changes nothing more.
    window.removeEventListener('message', this._onMessage);
    this._listeners = {};
    if (this._frame) {
      this._frame.remove();
      this._frame = null;
    }
  };

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
