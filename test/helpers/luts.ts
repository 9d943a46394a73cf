// Two small 3D LUTs in the .cube format: one that changes nothing and one whose effect is known.

export const IDENTITY_CUBE = ['LUT_3D_SIZE 2', '0 0 0', '1 0 0', '0 1 0', '1 1 0', '0 0 1', '1 0 1', '0 1 1', '1 1 1'].join('\n');
// Red halved, green and blue kept.
export const HALF_RED_CUBE = ['TITLE "half red"', 'LUT_3D_SIZE 2', '0 0 0', '0.5 0 0', '0 1 0', '0.5 1 0', '0 0 1', '0.5 0 1', '0 1 1', '0.5 1 1'].join('\n');
