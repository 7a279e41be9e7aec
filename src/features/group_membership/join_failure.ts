// The message of a failed QR join, chosen by the answer's status and error code.

import axios from 'axios';
import { isMap, testoDi } from '../../core/kit/json_read';
import { GroupMembershipTexts as T } from './group_membership_texts';

export function joinFailureText(err: unknown): string {
  if (!axios.isAxiosError(err) || !err.response) return T.entrataNonRiuscita;
  const status = err.response.status;
  const body = err.response.data;
  const code = isMap(body) && isMap(body.error) ? testoDi(body.error.code) : '';
  if (status === 404 || code === 'not_found') return T.qrScaduto;
  if (status === 403 || code === 'forbidden') return T.rimosso;
  if (status === 429 || code === 'rate_limited') return T.troppiTentativi;
  return T.entrataNonRiuscita;
}
