// The service tiles live with the other shared service views.

export { ServiziRiga } from './servizi_comuni_viste';
