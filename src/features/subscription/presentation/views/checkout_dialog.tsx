/*
 * Draws the checkout dialog from the controller's `checkoutOpen` flag. Dismissing it goes to
 * `dismissCheckout`, which leaves the passes screen open, while the Close button goes to
 * `confirm`, which also shows the message and leaves the screen.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { Dialog, FilledButton } from '#/core/ui';
import type { _SubscriptionPlansScreenState } from '../subscription_plans_screen_state';

// Payment is not wired up yet: the dialog says so instead of pretending to take it.
export function CheckoutDialog({ controller: c }: { controller: _SubscriptionPlansScreenState }) {
  // Called for the subscription alone; the flag is then read from `c` itself.
  useSlice(c);
  const { t } = useLingui();
  return (
    <Dialog
      open={c.checkoutOpen}
      onClose={() => c.dismissCheckout()}
      className="kvs-checkout"
      title={t`Checkout not available yet`}
      actions={
        <FilledButton color="#FFFFFF" textColor="#000000" onClick={() => c.confirm()}>
          {t`Close`}
        </FilledButton>
      }
    >
      {t`Passes cannot be bought in the app yet. Nothing was charged and no pass was activated. You keep 100% of all customer earnings.`}
    </Dialog>
  );
}
