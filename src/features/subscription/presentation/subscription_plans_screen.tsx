/*
 * Draws the passes screen: a bar, one card for each pass, the subscribe button and the checkout
 * dialog. The state lives in a controller made here from the app's services. Taps call the
 * controller, whose state changes redraw the screen, and the card whose index equals the
 * controller's choice is drawn as selected. The dialog gets the same controller, so the button
 * opens it just by setting a flag there.
 */
import { useLingui } from '@lingui/react/macro';
import { useServices } from '#/core/screen/services_context';
import { useController } from '#/core/screen/use_controller';
import { AppBar, FilledButton } from '#/core/ui';
import { _SubscriptionPlansScreenState } from './subscription_plans_screen_state';
import { CheckoutDialog } from './views/checkout_dialog';
import { PlanCard } from './views/plan_card';
import './subscription_plans_screen.css';

/** The partner passes at "/subscriptions", pushed from the dashboard. */
export function SubscriptionPlansScreen() {
  const services = useServices();
  // The controller's type asks only for `router.close`, so the full services object fits here and
  // a test can pass that one function.
  const c = useController(() => new _SubscriptionPlansScreenState(services));
  const { t } = useLingui();
  return (
    <div className="kvs-screen">
      <AppBar
        title={t`Subscription Plans`}
        onBack={() => c.back()}
        background="#000000"
        color="#FFFFFF"
        className="kvs-app-bar"
      />
      <main className="kvs-body">
        <h2 className="kvs-heading">{t`Partner Subscription`}</h2>
        <p className="kvs-lead">{t`0% Commission model. You keep 100% of customer earnings.`}</p>
        <div className="kvs-plans">
          {c._plans.map((plan, index) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              selected={index === c._selectedPlanIndex}
              onSelect={() => c.select(index)}
            />
          ))}
        </div>
        <FilledButton color="#FFFFFF" textColor="#000000" onClick={() => c._handlePay()}>
          {t`Subscribe Now`}
        </FilledButton>
      </main>
      <CheckoutDialog controller={c} />
    </div>
  );
}
