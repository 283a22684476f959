// Red-blue drawing for the games played with red-blue glasses: pure red and pure blue on black, added
// together where they overlap, so each eye sees only its own picture through its filter.
(function () {
  'use strict';
  window.Anaglyph = {
    RED: '#ff0000',
    BLUE: '#0000ff',
    clear: function (view) {
      let ctx = view.ctx;
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, view.width, view.height);
      ctx.globalCompositeOperation = 'lighter';
    },
    /** Back to ordinary drawing, for the score line and the buttons. */
    plain: function (view) {
      view.ctx.globalCompositeOperation = 'source-over';
    },
  };
})();
