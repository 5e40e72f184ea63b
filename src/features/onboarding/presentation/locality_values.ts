// The operating locality's fixed values and the pure readings of a city status record.

import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import type { CityStatus } from '#/core/services/api_service';

export const INITIAL_LOCALITY = 'Nashik Central';

/** The launch status shown before any backend answer, and at once for any Nashik locality. */
export function nashikDefaultCityStatus(): CityStatus {
  return {
    city: 'Nashik',
    status: 'ACTIVE',
    isActive: true,
    canOrder: true,
    partnerCount: 14,
    partnerTarget: 20,
    progressPercentage: 70,
    bannerMessage: 'Kaamvira service is live in Nashik!',
    standardMessage: null,
    activeCitiesDisplay: null,
    activeCitiesDisplayMr: null,
  };
}

export interface QuickCityChip {
  label: MessageDescriptor;
  value: string;
  /** Drawn in the live look (green when chosen) rather than the pre-launch one (amber). */
  isActive: boolean;
}

export const QUICK_CITY_CHIPS: readonly QuickCityChip[] = [
  { label: msg`Nashik (Active)`, value: 'Nashik Central', isActive: true },
  { label: msg`Chh. Sambhaji Nagar`, value: 'Chhatrapati Sambhaji Nagar', isActive: false },
  { label: msg`Pune`, value: 'Pune', isActive: false },
  { label: msg`Jalgaon`, value: 'Jalgaon', isActive: false },
  { label: msg`Dhule`, value: 'Dhule', isActive: false },
];

/** A city is live only when the backend said exactly true (the text "true" is not). */
export function isCityLive(cityStatus: CityStatus): boolean {
  return cityStatus.isActive;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

// A target of 0 (or less) has no meaningful ratio; the bar then stays empty.
function ratioOf(count: number, target: number): number {
  return target > 0 ? clampUnit(count / target) : 0;
}

/** Values of the city card under the locality field. */
export interface CityCardValues {
  isLive: boolean;
  city: string;
  count: number;
  target: number;
  /** Progress bar value, 0..1. */
  ratio: number;
  /** Whole percent shown before "% पूर्ण". */
  percent: number;
}

export function cityCardValues(cityStatus: CityStatus): CityCardValues {
  const count = Math.trunc(cityStatus.partnerCount ?? 0);
  const target = Math.trunc(cityStatus.partnerTarget ?? 20);
  const ratio = ratioOf(count, target);
  const progress = cityStatus.progressPercentage;
  return {
    isLive: isCityLive(cityStatus),
    city: cityStatus.city ?? t`Your City`,
    count,
    target,
    ratio,
    percent: progress === null ? Math.trunc(ratio * 100) : Math.trunc(progress),
  };
}

/** Values of the early launch card and the service area notice on the status step. */
export interface LaunchCardValues {
  isLive: boolean;
  /** The record's city, or null; the view picks the fallback its sentence needs. */
  cityName: string | null;
  /** The city for the card's header: the record's, or "Your City". */
  city: string;
  count: number;
  target: number;
  ratio: number;
  /** `progress_percentage` as it comes ("70.5"), "0" when absent. */
  percentText: string;
  activeCitiesDisplay: string | null;
  activeCitiesDisplayMr: string | null;
}

export function launchCardValues(cityStatus: CityStatus): LaunchCardValues {
  const rawCount = cityStatus.partnerCount ?? 0;
  const rawTarget = cityStatus.partnerTarget ?? 20;
  const cityName = cityStatus.city;
  return {
    isLive: isCityLive(cityStatus),
    cityName,
    city: cityName ?? t`Your City`,
    count: Math.trunc(rawCount),
    target: Math.trunc(rawTarget),
    ratio: ratioOf(rawCount, rawTarget),
    percentText: String(cityStatus.progressPercentage ?? 0),
    activeCitiesDisplay: cityStatus.activeCitiesDisplay,
    activeCitiesDisplayMr: cityStatus.activeCitiesDisplayMr,
  };
}

/** The city the backend is asked about: the text before the first comma. */
export function cityOfLocality(locality: string): string {
  return locality.trim().split(',')[0]!.trim();
}

/** "Nashik Central" counts as chosen for "Nashik Central, Nashik" but not for "Nashik". */
export function isQuickCityChosen(locality: string, value: string): boolean {
  return locality.toLowerCase().includes(value.toLowerCase());
}
