import { toolkitOptions } from '../../src/ui/toolkit-options';

// Toolkit animations would hold overlays and dialogs open across faked timers.
toolkitOptions.animated = false;
