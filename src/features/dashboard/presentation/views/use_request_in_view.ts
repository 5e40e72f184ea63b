import { useSelect } from '#/core/screen/use_controller';
import type { NearbyRequest } from '#/core/services/api_service';
import type { RadarSlice } from '../radar_state';
import { requestViewKey } from '../request_fields';

/**
 * The request in view, for a view that draws it: redrawn when what it shows of the request changes,
 * not for each list a poll brings (the accept control follows accepting itself).
 */
export function useRequestInView(radar: RadarSlice): NearbyRequest | null {
  useSelect(radar, (slice) => requestViewKey(slice._currentRequest));
  return radar._currentRequest;
}
