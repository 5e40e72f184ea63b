import { useSelect } from '#/core/screen/use_controller';
import type { NearbyRequest } from '#/core/services/api_service';
import type { RadarSlice } from '../radar_state';
import { requestViewKey } from '../request_fields';

/**
 * The request in view, for a view that draws it: redrawn when what it shows of the request changes
 * or accepting starts or ends, not for each list a poll brings.
 */
export function useRequestInView(radar: RadarSlice): NearbyRequest | null {
  useSelect(radar, (slice) => `${slice._isAccepting}|${requestViewKey(slice._currentRequest)}`);
  return radar._currentRequest;
}
