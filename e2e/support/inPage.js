// Measurements that run inside the page. Kept as plain script, read as text and injected, so
// that no test transform rewrites it with helpers the page does not have.
(function () {
  /** The part of `rect` left visible by the scrolling and clipping areas around `el`. */
  function clipped(el, rect, h) {
    let top = Math.max(rect.top, 0);
    let bottom = Math.min(rect.bottom, h);
    let left = Math.max(rect.left, 0);
    let right = Math.min(rect.right, window.innerWidth);
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const pr = p.getBoundingClientRect();
      top = Math.max(top, pr.top);
      bottom = Math.min(bottom, pr.bottom);
      left = Math.max(left, pr.left);
      right = Math.min(right, pr.right);
    }
    return { top: top, bottom: bottom, left: left, right: right };
  }

  /** Whether the visible part of `el` reaches into a band and can be hit there. */
  function inBand(el, rect, bands, h) {
    const c = clipped(el, rect, h);
    if (c.bottom <= c.top || c.right <= c.left) return false;
    for (const band of bands) {
      const top = Math.max(c.top, band[0]);
      const bottom = Math.min(c.bottom, band[1]);
      if (bottom <= top) continue;
      const at = document.elementFromPoint((c.left + c.right) / 2, (top + bottom) / 2);
      if (at && (el.contains(at) || at.contains(el))) return true;
    }
    return false;
  }

  const TAPPABLE =
    '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"]';

  /** Tappable elements and text, seen on top, inside the status bar (0..top) or the navigation bar. */
  function offendersInBars(top, bottom, h) {
    const bands = [
      [0, top],
      [h - bottom, h],
    ];
    const simulated = Array.from(document.querySelectorAll('[data-testid^="simulated-"]'));
    const found = [];
    const box = (r) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    for (const el of Array.from(document.querySelectorAll(TAPPABLE))) {
      const r = el.getBoundingClientRect();
      if (inBand(el, r, bands, h)) {
        found.push({ what: 'tappable ' + (el.getAttribute('data-testid') || (el.textContent || '').slice(0, 12)), box: box(r) });
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent || '').trim();
      const el = n.parentElement;
      if (!text || !el || simulated.some((s) => s.contains(el))) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (inBand(el, r, bands, h)) found.push({ what: 'text ' + text.slice(0, 12), box: box(r) });
    }
    return found;
  }

  /** Each tab on top: its label's box, the tab's and the whole bar's. */
  function tabLabels() {
    const box = (r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    const tabs = Array.from(document.querySelectorAll('[data-testid^="tab-"]')).filter((el) => {
      const r = el.getBoundingClientRect();
      // A corner: the floating button covers the middle of tab 3.
      const at = document.elementFromPoint(r.x + 2, r.y + 2);
      return r.width > 0 && at !== null && el.contains(at);
    });
    return tabs.map((tab) => {
      const name = (tab.getAttribute('data-testid') || '').slice('tab-'.length);
      let bar = tab;
      // The bar itself reaches the window's bottom, its padding over the navigation bar included.
      const whole = (el) => {
        const r = el.getBoundingClientRect();
        return r.width >= window.innerWidth - 1 && r.bottom >= window.innerHeight - 1;
      };
      while (bar && !whole(bar)) bar = bar.parentElement;
      let label = null;
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent || '').trim() !== name) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        label = box(range.getBoundingClientRect());
      }
      return { name: name, tab: box(tab.getBoundingClientRect()), bar: bar ? box(bar.getBoundingClientRect()) : null, label: label };
    });
  }

  /** The colour of one pixel of a PNG (Base64), as "#rrggbb". */
  async function pixel(data, x, y) {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(x, y, 1, 1).data;
    return '#' + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('');
  }

  const ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'textbox', 'switch', 'menuitem', 'option', 'searchbox', 'combobox', 'slider', 'spinbutton'];
  const NATIVE = { BUTTON: 'button', A: 'link', INPUT: 'textbox', TEXTAREA: 'textbox', SELECT: 'combobox' };

  /**
   * Controls on screen that a screen reader cannot announce: whatever shows the pointer hand
   * (where its parent does not) must have a control's role and a name; whatever takes focus
   * must have one too, or be a named region (a row that scrolls by keyboard).
   */
  function unnamedControls() {
    const found = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const tabbable = el.hasAttribute('tabindex') && el.getAttribute('tabindex') !== '-1';
      const pointer = getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer');
      if (!tabbable && !pointer) continue;
      const role = el.getAttribute('role') || NATIVE[el.tagName] || '';
      const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim();
      const roleFits = ROLES.includes(role) || (!pointer && role === 'region');
      if (!roleFits || name === '') {
        found.push({ what: (el.getAttribute('data-testid') || el.tagName) + ' role=' + role + ' name=' + name.slice(0, 12) });
      }
    }
    return found;
  }

  window.__zlanChecks = { offendersInBars: offendersInBars, tabLabels: tabLabels, pixel: pixel, unnamedControls: unnamedControls };
})();
