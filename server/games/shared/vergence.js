/* global TaveloKit, Anaglyph */
// Fusion game with red-blue glasses: the red and the blue picture drift apart slowly; while the eyes
// keep them as one picture the child waits, and taps the button once they split into two. The further
// apart they were, the more points. Red is for the eye behind the red filter (the left one here):
// the red picture moving right of the blue one asks the eyes to converge, moving left to diverge.
(function () {
  'use strict';

  window.Vergence = {
    start: function (options) {
      let kit = TaveloKit;
      let view = kit.screen('#000');
      let ctx = view.ctx;
      let direction = options.converge ? 1 : -1;
      let separation = 0;
      let speed = 14;
      let best = 0;
      let pressed = 0;

      function button() {
        let w = view.width * 0.26;
        let h = view.height * 0.1;
        return { x: (view.width - w) / 2, y: view.height - h * 1.5, w: w, h: h };
      }

      kit.pointer(view, function (x, y, kind) {
        if (kind !== 'down') return;
        let b = button();
        if (x < b.x || x > b.x + b.w || y < b.y || y > b.y + b.h) return;
        let points = Math.round(separation / 12);
        if (points > 0) kit.addScore(points);
        kit.beep(600 + points * 20, 140);
        if (separation > best) {
          best = separation;
          if (points >= 3) kit.toast('新纪录！看成一个坚持到了 ' + points + ' 格');
        }
        separation = 0;
        pressed = 0.25;
      });

      kit.toast(options.hint);
      kit.loop(function (dt, t) {
        let limit = view.width * 0.4;
        separation = Math.min(separation + speed * dt, limit);
        if (separation >= limit) {
          kit.addScore(5);
          kit.toast('太厉害了，一直都是一个！');
          separation = 0;
        }
        let size = Math.min(view.width, view.height) * 0.32;
        let cx = view.width / 2;
        let cy = kit.fieldTop(view) + (view.height * 0.72 - kit.fieldTop(view)) / 2 + size * 0.1;
        let bob = Math.sin(t * 1.5) * size * 0.03;
        Anaglyph.clear(view);
        options.draw(ctx, cx + (direction * separation) / 2, cy + bob, size, Anaglyph.RED);
        options.draw(ctx, cx - (direction * separation) / 2, cy + bob, size, Anaglyph.BLUE);
        Anaglyph.plain(view);

        let b = button();
        pressed -= dt;
        ctx.fillStyle = pressed > 0 ? '#c77c0e' : '#f0a639';
        ctx.beginPath();
        ctx.roundRect(b.x, b.y, b.w, b.h, b.h / 2);
        ctx.fill();
        ctx.fillStyle = '#fff';
        ctx.font = 'bold ' + Math.round(b.h * 0.42) + 'px sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText('看成两个了', b.x + b.w / 2, b.y + b.h / 2);
        ctx.textAlign = 'left';
        kit.drawScore(view, '#ff00ff');
      });
    },
  };
})();
