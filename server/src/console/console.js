// Keys for reviewing without the mouse. A key typed into a field stays in the field.
(function () {
  'use strict';
  // The cards are collected once at load, in page order, and `current` indexes into them, with -1
  // meaning none is chosen. A page with a single card starts at 0, so A and R act on it at once.
  const cards = Array.prototype.slice.call(document.querySelectorAll('[data-proof]'));
  let current = cards.length === 1 ? 0 : -1;

  function inField(el) {
    return (
      !!el &&
      (el.tagName === 'INPUT' ||
        el.tagName === 'TEXTAREA' ||
        el.tagName === 'SELECT' ||
        el.isContentEditable)
    );
  }

  // Returns false and leaves the selection alone when the index is off either end; the key handler
  // takes that as its cue to follow the link to the next or previous page.
  function select(index) {
    if (index < 0 || index >= cards.length) return false;
    if (current >= 0 && cards[current]) cards[current].classList.remove('current');
    current = index;
    cards[current].classList.add('current');
    cards[current].focus({ preventScroll: true });
    cards[current].scrollIntoView({ block: 'start', behavior: 'smooth' });
    return true;
  }

  function follow(selector) {
    const link = document.querySelector(selector);
    if (link) window.location.href = link.href;
  }

  // With nothing chosen yet, the first card is selected. On a page without cards `current` stays
  // -1, the lookup is undefined and the result is null.
  function inCurrent(selector) {
    if (current < 0) select(0);
    const card = cards[current];
    return card ? card.querySelector(selector) : null;
  }

  document.addEventListener('keydown', function (event) {
    const target = event.target;
    if (
      event.key === 'Enter' &&
      (event.ctrlKey || event.metaKey) &&
      target.matches &&
      target.matches('[data-key="reason"]')
    ) {
      // Tested before the field guard below, because this shortcut is pressed inside the reason
      // box. requestSubmit runs the form's validation, so an empty required reason is not sent.
      event.preventDefault();
      target.form.requestSubmit();
      return;
    }
    if (event.key === 'Escape' && inField(target)) {
      target.blur();
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey || inField(target)) return;
    const key = event.key.toLowerCase();
    let el;
    if (key === 'n' || key === 'j') {
      if (document.querySelector('[data-key="next"]')) follow('[data-key="next"]');
      else if (!select(current + 1)) follow('a[rel="next"]');
    } else if (key === 'k' || key === 'p') {
      if (!select(current - 1)) follow('a[rel="prev"]');
    } else if (key === 'a') {
      el = inCurrent('[data-key="approve"]');
      if (el) el.form.requestSubmit();
    } else if (key === 'r') {
      el = inCurrent('[data-key="reason"]');
      if (el) el.focus();
    } else if (
      key === 'o' ||
      (key === 'enter' && target.matches && target.matches('[data-proof]'))
    ) {
      el = inCurrent('h2 a');
      if (el) window.location.href = el.href;
    } else if (key === 'q') {
      follow('[data-key="queue"]');
    } else if (key === '/') {
      el = document.querySelector('[data-key="search"]');
      if (el) el.focus();
    } else if (key === '[') {
      follow('a[rel="prev"]');
    } else if (key === ']') {
      follow('a[rel="next"]');
    } else {
      return;
    }
    // Reached only by handled keys. Without it, the R or / that moves focus to a field could also
    // be typed into it.
    event.preventDefault();
  });
})();
