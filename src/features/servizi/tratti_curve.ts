// The bend stretches and the route pairs live with the other service helpers.

export { trattiCurve, type TrattoCurva } from './curve_anteprima';
export { coppieDi } from './servizi_comuni';
