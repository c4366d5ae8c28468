// A page rendered ahead shows its screen before its scripts have run, and a visitor may press a button of it then
// ("Don't have an account?"), when nothing answers yet. A few lines at the top of such a page keep those presses
// and hand them back once the app has taken the page over (it calls `velmoraReplayEarlyPresses`), so that none is
// lost; a press on a button that is gone by then (its view has changed) is dropped. What is typed into fields stays,
// and the app takes it into its forms; the enter key pressed in a field is kept too, and the form that takes the
// field over asks for it (`velmoraTakeEarlyEnter`) and answers it as its own enter key.
import { editPages } from './pages.mjs';

/** The script, as small as it reads: it runs before anything else of the page. */
export const earlyPressScript = `(function () {
  var pressed = [];
  function keep(event) {
    var button = event.target instanceof Element ? event.target.closest('button, [role="button"], a[href]') : null;
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    pressed.push(button);
  }
  var entered = null;
  function keepKey(event) {
    var target = event.target;
    if (event.isComposing) return;
    if (event.key === 'Enter' && target instanceof HTMLInputElement) {
      event.preventDefault();
      entered = target;
      return;
    }
    // A native button makes a click of Enter and Space, kept above; other buttons answer keys only once scripted.
    if ((event.key === 'Enter' || event.key === ' ') && target instanceof Element && !(target instanceof HTMLButtonElement)) {
      var button = target.closest('[role="button"], a[href]');
      if (!button) return;
      event.preventDefault();
      pressed.push(button);
    }
  }
  document.addEventListener('click', keep, true);
  document.addEventListener('keydown', keepKey, true);
  window.velmoraTakeEarlyEnter = function () {
    var field = entered;
    entered = null;
    return field && field.isConnected ? field : null;
  };
  window.velmoraReplayEarlyPresses = function () {
    document.removeEventListener('click', keep, true);
    document.removeEventListener('keydown', keepKey, true);
    window.velmoraReplayEarlyPresses = function () {};
    pressed.splice(0).forEach(function (button) {
      if (button.isConnected) button.click();
    });
  };
})();`;

const marker = 'velmoraReplayEarlyPresses';

/** Puts the script at the top of the head of each of `pages` in the build in `dir`. */
export function addEarlyPresses(dir, pages) {
  editPages(dir, pages, (html, page) => {
    if (html.includes(marker)) return html;
    const head = /<head[^>]*>/i.exec(html);
    if (!head) throw new Error(`${page} has no head to put the early presses' script in.`);
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}<script>${earlyPressScript}</script>${html.slice(at)}`;
  });
}
