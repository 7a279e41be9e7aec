// Physical constants shared by the sensor code.

/** Standard gravity, m/s². */
export const STANDARD_GRAVITY = 9.80665;
