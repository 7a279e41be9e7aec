// Minting the short-lived token that authorises a group's live channel.

import { conRifiuti, type ApiClient } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import { isMap } from '../../core/kit/json_read';
import { campo, testo } from './group_wire_values';
import { FINE_REVOCATA, TokenRifiutato } from './group_ws_client';

export class CanaleNonOttenuto extends Error {
  constructor() {
    super('canale non ottenuto');
    this.name = 'StateError';
  }
}

/**
 * POST "/v1/groups/<id>/channel-token": the token, or null when the group no longer exists
 * (404). A 403 (the rider is no longer a member) fails with `TokenRifiutato`, which ends the
 * channel. Any other answer below 500 fails with "canale non ottenuto"; a status of 500 or more
 * and transport failures fail as the HTTP client fails.
 */
export async function coniaTokenCanale(api: ApiClient, groupId: string): Promise<string | null> {
  const res = await api.http.post(`/v1/groups/${segmentoPercorso(groupId)}/channel-token`, undefined, conRifiuti());
  if (res.status === 404) return null;
  if (res.status === 403) throw new TokenRifiutato(FINE_REVOCATA);
  if (res.status >= 200 && res.status < 300 && isMap(res.data)) {
    const token = testo(campo(res.data, 'channel_token'), '');
    if (token) return token;
  }
  throw new CanaleNonOttenuto();
}
