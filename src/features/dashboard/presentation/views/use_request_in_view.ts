import { useSelect } from '#/core/screen/use_controller';
import type { NearbyRequest } from '#/core/services/api_service';
import type { ConnectionSlice } from '../connection_state';
import type { CountdownSlice } from '../countdown_state';
import type { RadarSlice } from '../radar_state';
import { requestViewKey } from '../request_fields';

/** What the views of a request draw from: the request, its countdown, and whether it can be accepted now. */
export interface RequestViewProps {
  radar: RadarSlice;
  countdown: CountdownSlice;
  connection: ConnectionSlice;
}

/**
 * The request in view, for a view that draws it: redrawn when what it shows of the request changes,
 * not for each list a poll brings (the accept control follows accepting itself).
 */
export function useRequestInView(radar: RadarSlice): NearbyRequest | null {
  useSelect(radar, (slice) => requestViewKey(slice._currentRequest));
  return radar._currentRequest;
}
