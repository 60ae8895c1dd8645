// The room page: one tile per participant, a WebRTC connection to each other participant (the
// newcomer offers), the backend's WebSocket relaying the signalling, and window messages to and from
// the page that framed it.
(function () {
  'use strict';

  // The fragment stays in the browser, while the query string with the jwt goes to the server and
  // is passed on again by connect().
  var hash = new URLSearchParams(location.hash.slice(1));
  // Serves twice: as the target of each post to the framing page and as the origin a command must
  // come from.
  var parentOrigin = hash.get('parent') || location.origin;
  var jwt = new URLSearchParams(location.search).get('jwt') || '';
  var tiles = document.getElementById('tiles');
  var countText = document.getElementById('count');
  var statusText = document.getElementById('status');
  var framed = window.parent !== window;

  // Reads the payload without checking the signature, so the claims serve only as display values.
  // A missing or malformed token ends in the catch and gives no claims.
  function claimsOf(token) {
    try {
      var part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
      // atob gives one character per byte, so the bytes are percent-encoded and decoded together
      // as UTF-8: the bytes c3 a9 become "%c3%a9" and then "é".
      var json = decodeURIComponent(
        Array.prototype.map
          .call(atob(part), function (c) {
            return '%' + ('00' + c.charCodeAt(0).toString(16)).slice(-2);
          })
          .join(''),
      );
      return JSON.parse(json);
    } catch (e) {
      return {};
    }
  }
  var user = (claimsOf(jwt).context || {}).user || {};
  // The id stays null until the backend's welcome, and participants() counts this user only from
  // then on.
  var me = { id: null, name: String(user.name || ''), avatar: String(user.avatar || '') };
  // Keyed by participant id; this user is never an entry. Candidates that come too early wait in
  // an entry's pending list.
  var peers = new Map();
  var local = null;
  var socket = null;
  var ended = false;

  document.getElementById('subject').textContent = hash.get('subject') || '';

  // ---- the framing page

  function participants() {
    return (me.id ? 1 : 0) + peers.size;
  }

  // The participant count is read at the moment of the call, so callers change peers or me.id
  // first and tell afterwards.
  function tell(type, extra) {
    if (!framed) return;
    var message = { fablerowMeet: 1, type: type, participants: participants() };
    for (var key in extra) message[key] = extra[key];
    window.parent.postMessage(message, parentOrigin);
  }

  function emit(name, data) {
    tell('event', { name: name, data: data || {} });
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    var message = event.data;
    if (!message || message.fablerowMeet !== 1 || message.type !== 'command') return;
    var arg = message.args && message.args[0];
    if (message.name === 'displayName' && typeof arg === 'string') {
      // Changes the own caption and the name reported on joining; nothing goes over the socket to
      // the others.
      me.name = arg.slice(0, 60);
      if (me.tile) fillCaption(me.tile, me);
    } else if (message.name === 'avatarUrl' && typeof arg === 'string') {
      me.avatar = arg;
      if (me.tile) fillCaption(me.tile, me);
    } else if (message.name === 'subject' && typeof arg === 'string') {
      document.getElementById('subject').textContent = arg;
    } else if (message.name === 'hangup') {
      hangUp();
    }
  });

  // ---- tiles

  /** Pictures of this origin only: no participant's browser is sent to another host. */
  function ownPicture(address) {
    try {
      // A relative address resolves against this page and passes. A data: address has the opaque
      // origin "null" and fails, so the caption falls back to initials.
      return new URL(address, location.href).origin === location.origin;
    } catch (e) {
      return false;
    }
  }

  function fillCaption(tile, who) {
    var caption = tile.querySelector('figcaption');
    // Emptied first, because a later name or picture command fills the same caption again.
    caption.textContent = '';
    var avatar;
    if (who.avatar && ownPicture(who.avatar)) {
      avatar = document.createElement('img');
      avatar.src = who.avatar;
      avatar.alt = '';
    } else {
      avatar = document.createElement('span');
      avatar.textContent = (who.name || '?').slice(0, 2).toUpperCase();
      avatar.setAttribute('aria-hidden', 'true');
    }
    avatar.className = 'avatar';
    var name = document.createElement('span');
    name.className = 'name';
    name.textContent = who.name || 'Guest';
    caption.appendChild(avatar);
    caption.appendChild(name);
  }

  function makeTile(who, self) {
    var tile = document.createElement('figure');
    tile.className = 'tile';
    // The own tile is made before the backend has given an id, hence the fixed word.
    tile.setAttribute('data-participant', self ? 'self' : who.id);
    var video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    // Remote sound plays from its own element, so that a blocked autoplay still shows the picture.
    video.muted = true;
    tile.appendChild(video);
    if (!self) {
      var audio = document.createElement('audio');
      audio.autoplay = true;
      tile.appendChild(audio);
    }
    tile.appendChild(document.createElement('figcaption'));
    fillCaption(tile, who);
    tiles.appendChild(tile);
    return tile;
  }

  function showCount() {
    var n = participants();
    countText.textContent = n === 1 ? '1 participant' : n + ' participants';
  }

  // ---- connections

  function send(message) {
    // A message sent while the socket is not open is dropped, not queued.
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  // The offer flag is true for those already present at the welcome and false for later arrivals,
  // so just one side of each pair offers. A second call for a known id does nothing.
  function addPeer(who, offer) {
    if (peers.has(who.id)) return;
    // With no ICE servers listed, no STUN or TURN server is contacted and the candidates come from
    // the machine's own interfaces.
    var pc = new RTCPeerConnection({ iceServers: [] });
    var entry = { id: who.id, name: who.name, avatar: who.avatar, pc: pc, pending: [] };
    entry.tile = makeTile(who, false);
    peers.set(who.id, entry);
    // Tracks or transceivers must be in place before createOffer, which describes only what the
    // connection holds by then. Without the receive-only pair, an offer from a user without
    // devices would ask for no media.
    if (local) {
      local.getTracks().forEach(function (track) {
        pc.addTrack(track, local);
      });
    } else {
      pc.addTransceiver('audio', { direction: 'recvonly' });
      pc.addTransceiver('video', { direction: 'recvonly' });
    }
    pc.addEventListener('icecandidate', function (event) {
      // A null candidate only marks the end of gathering and is not relayed.
      if (event.candidate)
        send({ type: 'signal', to: who.id, data: { candidate: event.candidate.toJSON() } });
    });
    pc.addEventListener('track', function (event) {
      var stream = event.streams[0] || new MediaStream([event.track]);
      var element = entry.tile.querySelector(event.track.kind === 'video' ? 'video' : 'audio');
      // Audio and video tracks of one stream each raise this event; setting the same stream again
      // would restart the element.
      if (element.srcObject !== stream) element.srcObject = stream;
      var playing = element.play();
      if (playing) playing.catch(function () {});
    });
    if (offer) {
      pc.createOffer()
        .then(function (description) {
          return pc.setLocalDescription(description);
        })
        .then(function () {
          send({ type: 'signal', to: who.id, data: { sdp: pc.localDescription.toJSON() } });
        })
        .catch(function (error) {
          console.error('offer', error);
        });
    }
    showCount();
    emit('participantJoined', { id: who.id, displayName: who.name });
  }

  function removePeer(id) {
    var entry = peers.get(id);
    if (!entry) return;
    // Deleted before the count is shown and the event sent, so that both already leave this
    // participant out.
    peers.delete(id);
    entry.pc.close();
    entry.tile.remove();
    showCount();
    emit('participantLeft', { id: id });
  }

  function onSignal(from, data) {
    var entry = peers.get(from);
    if (!entry) return;
    var pc = entry.pc;
    if (data.sdp) {
      pc.setRemoteDescription(data.sdp)
        .then(function () {
          // splice(0) empties the list as it hands it over, so no candidate is added twice. Each
          // failure is caught on its own and cannot stop the answer below.
          entry.pending.splice(0).forEach(function (candidate) {
            pc.addIceCandidate(candidate).catch(function () {});
          });
          if (data.sdp.type !== 'offer') return undefined;
          return pc
            .createAnswer()
            .then(function (answer) {
              return pc.setLocalDescription(answer);
            })
            .then(function () {
              send({ type: 'signal', to: from, data: { sdp: pc.localDescription.toJSON() } });
            });
        })
        .catch(function (error) {
          console.error('signal', error);
        });
    } else if (data.candidate) {
      // addIceCandidate rejects while there is no remote description, so early candidates wait for
      // the flush above.
      if (pc.remoteDescription) pc.addIceCandidate(data.candidate).catch(function () {});
      else entry.pending.push(data.candidate);
    }
  }

  function connect() {
    // A page served over https may not open a plain ws socket. The path gains "/signal" and keeps
    // its query: "/a?jwt=t" becomes "/a/signal?jwt=t".
    var address =
      (location.protocol === 'https:' ? 'wss://' : 'ws://') +
      location.host +
      location.pathname +
      '/signal' +
      location.search;
    socket = new WebSocket(address);
    socket.addEventListener('message', function (event) {
      var message;
      try {
        message = JSON.parse(event.data);
      } catch (e) {
        return;
      }
      if (message.type === 'welcome') {
        // Set before anything is reported, so the joined event counts this user; the peers follow,
        // each with an event of its own.
        me.id = message.id;
        showCount();
        emit('videoConferenceJoined', {
          id: me.id,
          displayName: me.name,
          roomName: document.body.dataset.room,
        });
        (message.peers || []).forEach(function (who) {
          addPeer(who, true);
        });
        // Entering an empty room makes one its moderator, told as a role change.
        if (message.moderator) emit('participantRoleChanged', { id: me.id, role: 'moderator' });
      } else if (message.type === 'joined') {
        addPeer(message.peer, false);
      } else if (message.type === 'left') {
        removePeer(message.id);
      } else if (message.type === 'signal') {
        onSignal(message.from, message.data || {});
      }
    });
    socket.addEventListener('close', function () {
      if (!ended) statusText.textContent = 'The connection to the meeting was lost.';
    });
  }

  function hangUp() {
    if (ended) return;
    // Set before the socket closes, so that the close handler does not replace the farewell with
    // the lost-connection text. It also makes a second call harmless.
    ended = true;
    if (socket) socket.close();
    // Closed here directly, not through removePeer, so the framing page gets no participantLeft
    // for each of them.
    peers.forEach(function (entry) {
      entry.pc.close();
    });
    peers.clear();
    if (local) {
      local.getTracks().forEach(function (track) {
        track.stop();
      });
    }
    statusText.textContent = 'You left the meeting.';
    emit('videoConferenceLeft', {});
    emit('readyToClose', {});
  }

  document.getElementById('hangup').addEventListener('click', hangUp);
  window.addEventListener('pagehide', function () {
    if (socket) socket.close();
  });

  // Sent once the message listener is in place, so a command sent in reply is heard.
  tell('ready', {});
  me.tile = makeTile(me, true);
  // Browsers leave out mediaDevices in insecure contexts; the rejected promise then takes the same
  // path as a refused permission.
  var media =
    navigator.mediaDevices && navigator.mediaDevices.getUserMedia
      ? navigator.mediaDevices.getUserMedia({ video: true, audio: true })
      : Promise.reject(new Error('no media devices'));
  media
    .then(function (stream) {
      local = stream;
      me.tile.querySelector('video').srcObject = stream;
    })
    .catch(function () {
      statusText.textContent = 'No camera or microphone: you can see and hear the others.';
    })
    .then(function () {
      // Connecting waits until the media request has settled either way, because addPeer reads
      // local only once per peer. A user who hung up during the prompt never connects.
      if (!ended) connect();
    });
})();
