// Small helper shared by the demo games: the score contract with the tablet app, the "Toaster"
// channel, short beeps (silent with ?mute=1), a full-screen canvas and pointer input.
(function () {
  'use strict';

  let muted = new URLSearchParams(location.search).get('mute') === '1';
  let startTime = Date.now();
  let score = 0;
  let audio = null;

  // The app evaluates tavelo.gameOverToPad() when the child closes the game.
  window.tavelo = {
    gameOverToPad: function () {
      return JSON.stringify({
        action: 'gameOver',
        startTime: startTime,
        endTime: Date.now(),
        score: Math.max(0, Math.round(score)),
      });
    },
  };

  // The app may define its channel only once the page has loaded: keep earlier messages till then.
  let early = [];
  function toast(text) {
    const channel = window.Toaster;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(String(text));
    else if (early !== null) early.push(String(text));
  }
  window.addEventListener('load', function () {
    setTimeout(function () {
      const waiting = early;
      early = null;
      waiting.forEach(toast);
    }, 0);
  });

  function beep(frequency, ms) {
    if (muted) return;
    try {
      if (audio === null) audio = new (window.AudioContext || window.webkitAudioContext)();
      let oscillator = audio.createOscillator();
      let gain = audio.createGain();
      oscillator.frequency.value = frequency || 660;
      gain.gain.setValueAtTime(0.15, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + (ms || 120) / 1000);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start();
      oscillator.stop(audio.currentTime + (ms || 120) / 1000);
    } catch {
      // No audio on this device: the game goes on silently.
    }
  }

  /** A canvas filling the window; drawing uses CSS pixels whatever the device pixel ratio. */
  function screen(background) {
    document.documentElement.style.cssText =
      'margin:0;height:100%;overflow:hidden;touch-action:none';
    document.body.style.cssText =
      'margin:0;height:100%;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;background:' +
      (background || '#000');
    let canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100vw;height:100vh';
    document.body.appendChild(canvas);
    let ctx = canvas.getContext('2d');
    let view = { canvas: canvas, ctx: ctx, width: 0, height: 0 };
    function fit() {
      let ratio = window.devicePixelRatio || 1;
      view.width = window.innerWidth;
      view.height = window.innerHeight;
      canvas.width = Math.round(view.width * ratio);
      canvas.height = Math.round(view.height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    }
    fit();
    window.addEventListener('resize', fit);
    return view;
  }

  /** Calls handler(x, y, kind) for pointer down, move and up, in CSS pixels. */
  function pointer(view, handler) {
    function at(event, kind) {
      let box = view.canvas.getBoundingClientRect();
      handler(event.clientX - box.left, event.clientY - box.top, kind);
    }
    view.canvas.addEventListener('pointerdown', function (event) {
      view.canvas.setPointerCapture(event.pointerId);
      at(event, 'down');
    });
    view.canvas.addEventListener('pointermove', function (event) {
      if (event.buttons !== 0 || event.pointerType === 'touch') at(event, 'move');
    });
    view.canvas.addEventListener('pointerup', function (event) {
      at(event, 'up');
    });
  }

  /** Runs step(seconds since the last frame, seconds since start) once per frame. */
  function loop(step) {
    let first = null;
    let last = null;
    function frame(time) {
      if (first === null) first = last = time;
      let dt = Math.min((time - last) / 1000, 0.1);
      last = time;
      step(dt, (time - first) / 1000);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  }

  /** Score line at the top left; the app's close control sits at the top right. */
  function drawScore(view, colour) {
    let ctx = view.ctx;
    ctx.save();
    ctx.font = 'bold ' + Math.round(view.height * 0.045) + 'px sans-serif';
    ctx.fillStyle = colour || '#fff';
    ctx.textBaseline = 'top';
    ctx.fillText('得分 ' + Math.round(score), view.width * 0.03, view.height * 0.04);
    ctx.restore();
  }

  function random(min, max) {
    return min + Math.random() * (max - min);
  }

  window.TaveloKit = {
    muted: muted,
    toast: toast,
    beep: beep,
    screen: screen,
    pointer: pointer,
    loop: loop,
    drawScore: drawScore,
    random: random,
    addScore: function (points) {
      score += points;
      if (Math.floor(score / 10) > Math.floor((score - points) / 10))
        toast('真棒！已经 ' + Math.round(score) + ' 分啦');
    },
    getScore: function () {
      return score;
    },
    setScore: function (value) {
      score = value;
    },
    /** Top of the play field, below the score line and the app's close control. */
    fieldTop: function (view) {
      return view.height * 0.16;
    },
  };
})();
