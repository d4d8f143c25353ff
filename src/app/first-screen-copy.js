// Inlined at the end of the page's body by the build (vite.config.ts), after the early read. The
// page holds copies of the two first screens, the sign-in form and the PIN keypad
// (first-screens.html, made from the screens themselves), both hidden by the page's styles but
// the one the head script has named (first-screen-choice.js), so the screen is drawn while the
// app's script is still on its way. This script keeps the copy in step with the stored profile
// and keeps what the member does on it: typing stays in the copy's fields, and taps and keys are
// kept in order. The app takes the screen over when its own is ready (first-screen-handover.ts).
(function (win, doc) {
  var early = win.__vaqEarlyRead;
  var named = doc.documentElement.getAttribute('data-first-copy');
  // No copy named (the phone shell, no database, an address naming a screen) or no early read to
  // follow: the copies stay as they are until the app's own screen takes their place.
  if (!early || (named !== 'LoginPage' && named !== 'PinPage')) return;
  var copy = { screen: undefined, actions: [], taken: false };
  win.__vaqFirstScreen = copy;

  function show(name) {
    if (copy.taken || copy.screen === name) return;
    // What was done on a copy of the other screen means nothing on this one.
    copy.actions = [];
    copy.screen = name;
    doc.documentElement.setAttribute('data-first-copy', name);
  }

  function onCopy(target) {
    var root = target && typeof target.closest === 'function' ? target.closest('[data-first-screen]') : null;
    return root !== null && !copy.taken && root.getAttribute('data-first-screen') === copy.screen;
  }

  // The head script chose the copy from the flag kept beside a stored profile; the profile's own
  // read, which takes a slowed phone far longer, then confirms it or shows the other copy in its
  // place. The app decides the same way: a stored profile record means the lock, a damaged record
  // the sign-in form; a failed read is read again by the app.
  show(named);
  early.user.then(
    function (user) {
      var record = typeof user === 'object' && user !== null && !Array.isArray(user);
      show(record ? 'PinPage' : 'LoginPage');
    },
    function () {},
  );

  doc.addEventListener('click', function (event) {
    if (!onCopy(event.target)) return;
    var control = event.target.closest('button[data-copy-of]');
    if (control && !control.disabled) copy.actions.push({ tap: control.getAttribute('data-copy-of') });
  });

  // The copy's form has no handler of its own: the app's form sends it.
  doc.addEventListener(
    'submit',
    function (event) {
      if (onCopy(event.target)) event.preventDefault();
    },
    true,
  );

  // Keys typed into a field stay in the field; others (the PIN's digits) are kept for the app.
  doc.addEventListener('keydown', function (event) {
    if (copy.screen === undefined || copy.taken) return;
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    var target = event.target;
    if (target && target.matches && target.matches('input, textarea, select, [contenteditable]')) return;
    if (!/^[0-9]$/.test(event.key) && event.key !== 'Backspace') return;
    event.preventDefault();
    copy.actions.push({ key: event.key });
  });
})(window, document);
