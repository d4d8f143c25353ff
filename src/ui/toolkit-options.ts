/** Set before the toolkit loads: tests turn the toolkit's animations off. */
export const toolkitOptions = { animated: true };
