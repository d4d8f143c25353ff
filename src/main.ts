import './app/app.css';
// The first screens' styles are the page's own, inline in it: the page draws its copy of the
// first screen before the app's script runs (their screens import them too).
import './ui/navigator.css';
import './ui/feedback.css';
import './ui/form.css';
import './ui/sign-in-form.css';
import './pages/pin/pin.css';
import { whenCopyDrawn } from './app/start-up/app/handover';

// The app's own script is asked for once the page's copy of the first screen has been drawn: the
// copy needs none of it, and its download would hold the copy's first frame back.
void whenCopyDrawn(window)
  .then(() => import('./app/start'))
  .then(({ startApp }) => startApp(document));
