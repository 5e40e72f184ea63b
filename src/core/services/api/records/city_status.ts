// The launch check of the partner's city.

import * as v from 'valibot';
import { isJsonMap } from '#/core/json';
import { isPresent } from '../body';
import { decodeWith, flag, map, optionalNumber, optionalText } from './decode';

export interface CityStatus {
  city: string | null;
  /** "ACTIVE", "PRE_LAUNCH" or another text the backend sends. */
  status: string | null;
  /** Live only when the backend sends exactly true (the text "true" is not). */
  isActive: boolean;
  canOrder: boolean;
  partnerCount: number | null;
  partnerTarget: number | null;
  /** As the backend counts it (70.5); the views draw their own when it is absent. */
  progressPercentage: number | null;
  bannerMessage: string | null;
  standardMessage: string | null;
  /** The live cities, in English and in Marathi. */
  activeCitiesDisplay: string | null;
  activeCitiesDisplayMr: string | null;
}

const cityStatusSchema = v.pipe(
  map({
    city: optionalText,
    status: optionalText,
    is_active: flag,
    can_order: flag,
    partner_count: optionalNumber,
    partner_target: optionalNumber,
    progress_percentage: optionalNumber,
    banner_message: optionalText,
    standard_message: optionalText,
    active_cities_display: optionalText,
    active_cities_display_mr: optionalText,
  }),
  v.transform(
    (r): CityStatus => ({
      city: r.city,
      status: r.status,
      isActive: r.is_active,
      canOrder: r.can_order,
      partnerCount: r.partner_count,
      partnerTarget: r.partner_target,
      progressPercentage: r.progress_percentage,
      bannerMessage: r.banner_message,
      standardMessage: r.standard_message,
      activeCitiesDisplay: r.active_cities_display,
      activeCitiesDisplayMr: r.active_cities_display_mr,
    }),
  ),
);

/**
 * The city check's "data", when the body says "success": true and has one; null otherwise (the
 * backend named no city). A "data" that is not a JSON object is a bad response.
 */
export function decodeCityCheck(body: unknown): CityStatus | null {
  if (!isJsonMap(body) || body.success !== true || !isPresent(body.data)) return null;
  return decodeWith(cityStatusSchema, body.data, 'city check', 'data');
}
