// Frame-rate floors. Pages with a map are drawn by software WebGL here, whose speed follows
// the shared CPU and halves between runs of the same build; their floor catches a page that
// crawls (a re-render per fix), and QV_MAP_FPS_FLOOR=55 asks the full rate on a quiet machine.
export const MAP_FPS_FLOOR = Number(process.env.QV_MAP_FPS_FLOOR ?? 20);
/** Pages without WebGL keep the full rate. */
export const DOM_FPS_FLOOR = 55;
