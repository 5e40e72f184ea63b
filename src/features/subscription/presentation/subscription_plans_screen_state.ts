// The partner passes: three fixed passes, one selected, and a checkout that cannot take payment yet.
// Nothing here reaches the backend or the store, so the dialog must not claim a purchase.

import { t } from '@lingui/core/macro';
import { Controller } from '#/core/screen/controller';
import type { Navigator } from '#/core/services/app_services';
import { showNotice } from '#/core/ui/messages';

export interface PlanRecord {
  readonly id: string;
  readonly title: string;
  readonly price: string;
  readonly duration: string;
  readonly badge: string;
  readonly features: readonly [string, string, string];
}

/** Display texts only: the prices are never computed with. Each text in the language of its reading. */
export const PLANS: readonly PlanRecord[] = [
  {
    id: 'monthly',
    get title() {
      return t`1 Month Pass`;
    },
    price: '₹499',
    get duration() {
      return t`/month`;
    },
    get badge() {
      return t`MOST FLEXIBLE`;
    },
    get features() {
      return [
        t`100% Direct customer contacts`,
        t`0% Platform commission`,
        t`Nashik regional radius (5km)`,
      ] as const;
    },
  },
  {
    id: 'quarterly',
    get title() {
      return t`3 Months Pass`;
    },
    price: '₹1,299',
    get duration() {
      return t`/quarter`;
    },
    get badge() {
      return t`POPULAR CHOICE`;
    },
    get features() {
      return [t`Save ₹200 vs monthly`, t`Priority radar placement`, t`Local Ads discount access`] as const;
    },
  },
  {
    id: 'annual',
    get title() {
      return t`1 Year Pass`;
    },
    price: '₹4,499',
    get duration() {
      return t`/year`;
    },
    get badge() {
      return t`BEST VALUE`;
    },
    get features() {
      return [t`Maximum savings (₹1,500 off)`, t`Full 365 days coverage`, t`Verified Partner badge`] as const;
    },
  },
];

/** The second pass, "3 Months Pass", is the one offered first. */
export const INITIAL_PLAN_INDEX = 1;

/** Dark grey of this screen's neutral message bar. */
export const PASSES_MESSAGE_GREY = '#242424';

export const checkoutUnavailableMessage = () => t`No pass was activated and nothing was charged.`;

/** What the passes screen reaches outside itself: closing itself. */
export interface SubscriptionPlansServices {
  readonly router: Pick<Navigator, 'close'>;
}

export class _SubscriptionPlansScreenState extends Controller {
  _selectedPlanIndex = INITIAL_PLAN_INDEX;
  readonly _plans: readonly PlanRecord[] = PLANS;
  /** The checkout dialog is shown. */
  checkoutOpen = false;

  constructor(private readonly services: SubscriptionPlansServices) {
    super();
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._plans.length) return;
    this.setState(() => {
      this._selectedPlanIndex = index;
    });
  }

  _handlePay(): void {
    this.setState(() => {
      this.checkoutOpen = true;
    });
  }

  /** A tap outside the dialog or the back action: closes it, nothing else. */
  dismissCheckout(): void {
    this.setState(() => {
      this.checkoutOpen = false;
    });
  }

  /** The dialog's action: the dialog and the screen close, with a message that nothing happened. */
  confirm(): void {
    if (!this.checkoutOpen || !this.mounted) return;
    this.setState(() => {
      this.checkoutOpen = false;
    });
    showNotice(checkoutUnavailableMessage(), { background: PASSES_MESSAGE_GREY });
    this.services.router.close();
  }

  back(): void {
    this.services.router.close();
  }
}
