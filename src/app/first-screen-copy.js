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
  var PIN_LENGTH = 4;
  // Digits kept on the PIN copy, as its slots show them.
  var digits = 0;

  function root(name) {
    return doc.querySelector('[data-first-screen="' + name + '"]');
  }

  function show(name) {
    if (copy.taken || copy.screen === name) return;
    // What was done on a copy of the other screen means nothing on this one.
    copy.actions = [];
    copy.screen = name;
    showDigits(0);
    doc.documentElement.setAttribute('data-first-copy', name);
  }

  // The PIN copy behaves as the keypad does: each digit shows as "*" at once, backspace takes the
  // last away, and after the fourth the busy overlay stays until the app has checked the PIN.
  function showDigits(count) {
    digits = count;
    var pin = root('PinPage');
    if (!pin) return;
    var slots = pin.querySelectorAll('[data-copy-of="pin-slot"]');
    for (var index = 0; index < slots.length; index += 1) {
      var filled = index < count;
      slots[index].textContent = filled ? '*' : '_';
      slots[index].classList.toggle('filled', filled);
    }
    var overlay = pin.querySelector('.loading-overlay');
    if (count < PIN_LENGTH || overlay) return;
    overlay = doc.createElement('div');
    overlay.className = 'loading-overlay';
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-busy', 'true');
    overlay.setAttribute('aria-label', 'Please wait');
    overlay.innerHTML = '<div class="spinner" aria-hidden="true"></div>';
    pin.appendChild(overlay);
  }

  /** Keeps a digit, a backspace or a tap for the app; false once the PIN copy takes no more. */
  function keepOnPin(action, digit, back) {
    if (digits >= PIN_LENGTH) return false;
    copy.actions.push(action);
    if (digit) showDigits(digits + 1);
    else if (back && digits > 0) showDigits(digits - 1);
    return true;
  }

  // The sign-in copy's "Log in" follows the screen's rule: enabled while every field holds text.
  function signInFields() {
    var login = root('LoginPage');
    return login ? login.querySelectorAll('input[data-copy-of]') : [];
  }

  function signInFilled() {
    var fields = signInFields();
    for (var index = 0; index < fields.length; index += 1) if (fields[index].value === '') return false;
    return fields.length > 0;
  }

  function updateSignIn() {
    var login = root('LoginPage');
    var button = login && login.querySelector('button[data-copy-of]');
    if (button) button.disabled = !signInFilled();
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
  // Fields filled before this script ran (the browser's autofill, a fast member) count as well.
  updateSignIn();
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
    if (!control || control.disabled) return;
    var hook = control.getAttribute('data-copy-of');
    if (copy.screen === 'PinPage') {
      keepOnPin({ tap: hook }, /^pin-key-[0-9]$/.test(hook), hook === 'pin-backspace');
      return;
    }
    // One sign-in at a time, as on the screen: a second tap or Enter while one is kept adds none.
    for (var index = 0; index < copy.actions.length; index += 1) if (copy.actions[index].tap === hook) return;
    copy.actions.push({ tap: hook });
  });

  doc.addEventListener('input', function (event) {
    if (onCopy(event.target) && copy.screen === 'LoginPage') updateSignIn();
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
    if (target && target.matches && target.matches('input, textarea, select, [contenteditable]')) {
      if (event.key === 'Enter' && onCopy(target)) nextOnEnter(event, target);
      return;
    }
    if (copy.screen !== 'PinPage') return;
    var digit = /^[0-9]$/.test(event.key);
    if (!digit && event.key !== 'Backspace') return;
    event.preventDefault();
    keepOnPin({ key: event.key }, digit, !digit);
  });

  // The enter key of a sign-in field: while "Log in" is disabled it moves on to the next field, as
  // on the screen; once enabled it submits, which taps "Log in" and so is kept above.
  function nextOnEnter(event, target) {
    if (signInFilled()) return;
    var fields = signInFields();
    for (var index = 0; index < fields.length - 1; index += 1) {
      if (fields[index] !== target) continue;
      event.preventDefault();
      fields[index + 1].focus();
      return;
    }
  }
})(window, document);
