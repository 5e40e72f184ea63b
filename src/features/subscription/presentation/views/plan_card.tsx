/*
 * Draws one pass as a single large button. The card holds no selection: the parent passes
 * `selected` in and a tap only calls `onSelect`, so the highlight moves when the parent draws
 * again.
 */
import { CircleCheck } from 'lucide-react';
import { useLingui } from '#/core/i18n/runtime';
import type { PlanRecord } from '../subscription_plans_screen_state';

export function PlanCard({
  plan,
  selected,
  onSelect,
}: {
  plan: PlanRecord;
  selected: boolean;
  onSelect: () => void;
}) {
  // The plan's texts are read in the chosen language at each draw.
  useLingui();
  // Everything inside is a span because a button may hold only phrasing content, not divs or
  // headings. `aria-pressed` tells a screen reader what the selected class shows by style.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'kvs-plan kvs-plan--selected' : 'kvs-plan'}
      onClick={onSelect}
    >
      <span className="kvs-plan__top">
        <span className="kvs-plan__title">{plan.title}</span>
        <span className="kvs-plan__badge">{plan.badge}</span>
      </span>
      <span className="kvs-plan__price-row">
        <span className="kvs-plan__price">{plan.price}</span>
        <span className="kvs-plan__duration">{plan.duration}</span>
      </span>
      <span className="kvs-plan__divider" aria-hidden="true" />
      <span className="kvs-plan__features">
        {plan.features.map((feature) => (
          <span key={feature} className="kvs-plan__feature">
            <CircleCheck size={16} color="#FFFFFF" aria-hidden="true" />
            <span>{feature}</span>
          </span>
        ))}
      </span>
    </button>
  );
}
