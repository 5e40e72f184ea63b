/*
 * Draws the locality part of the registration form: a text field, a GPS button, a row of quick
 * city chips and a card telling whether the service runs in the city. Typing, detecting and
 * tapping a chip all go to the locality slice, whose change redraws the field, the chosen chip and
 * the card together. The one thing done here beyond drawing is scrolling a chosen chip into view.
 */
import { useLingui } from '@lingui/react/macro';
import { BadgeCheck, Building2, CircleCheck, Gift, LocateFixed, MapPin, Rocket } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme';
import { Chip, TextButton, TextField } from '#/core/ui';
import type { LocalitySlice } from '#/features/onboarding/presentation/locality_state';
import { type CityCardValues, QUICK_CITY_CHIPS } from '#/features/onboarding/presentation/locality_values';

export function LocalitySection({ locality }: { locality: LocalitySlice }) {
  const { localityText, cityCard } = useSlice(locality);
  const chips = useRef<HTMLDivElement>(null);
  // Gives -1 when no quick city is chosen, for example after typing a place without a chip; the
  // effect below then has nothing to scroll to.
  const chosen = QUICK_CITY_CHIPS.findIndex((chip) => locality.isQuickCityChosen(chip.value));
  const { t, i18n } = useLingui();
  // Bring a chosen chip that sits off to the side into view; only sideways, never the page.
  useEffect(() => {
    const row = chips.current;
    // The row holds one child per chip in the order of QUICK_CITY_CHIPS, so the index found there
    // also finds the element. Anything else placed in the row ahead of the chips would shift it.
    const chip = chosen >= 0 ? (row?.children[chosen] as HTMLElement | undefined) : undefined;
    if (!row || !chip) return;
    // offsetLeft counts from the offset parent, not from the row. Subtracting the row's own offset
    // gives the place within the row, provided both share that parent.
    const left = chip.offsetLeft - row.offsetLeft;
    // Scrolls only when an edge is cut off. In a row 360 wide and scrolled to 0, a chip at 300
    // that is 120 wide ends at 420, so it counts as hidden; one ending at 350 leaves the row
    // alone.
    if (left < row.scrollLeft || left + chip.offsetWidth > row.scrollLeft + row.clientWidth) {
      // Leaves 20 pixels before the chip so that its neighbour peeks in: a chip at 300 scrolls to
      // 280, one at 8 to 0 rather than -12.
      row.scrollTo({ left: Math.max(0, left - 20), behavior: 'smooth' });
    }
  }, [chosen]);
  return (
    <>
      <div className="kvr-form__label-row">
        <label className="kvr-label" htmlFor="kvr-locality">
          {t`Operating Locality / City / Area`}
        </label>
        <TextButton
          className="kvr-form__link"
          icon={<LocateFixed size={16} />}
          onClick={() => void locality.detectGpsLocation()}
        >
          {t`Detect GPS`}
        </TextButton>
      </div>
      <TextField
        id="kvr-locality"
        hint={t`e.g. College Road, Nashik or Pune, Mumbai, Nagpur`}
        value={localityText}
        onChange={(text) => locality.setLocalityText(text)}
        autoComplete="address-level2"
        start={<MapPin size={20} color={AppColors.brand} aria-hidden="true" />}
      />
      <div ref={chips} className="kvr-city-chips">
        {QUICK_CITY_CHIPS.map((chip) => (
          <QuickCityChip
            key={chip.value}
            label={i18n._(chip.label)}
            isActive={chip.isActive}
            selected={locality.isQuickCityChosen(chip.value)}
            onClick={() => locality.selectQuickCity(chip.value)}
          />
        ))}
      </div>
      <CityStatusCard card={cityCard} />
    </>
  );
}

function QuickCityChip({
  label,
  isActive = false,
  selected,
  onClick,
}: {
  label: string;
  isActive?: boolean;
  selected: boolean;
  onClick: () => void;
}) {
  // isActive describes the city and selects green or amber; selected describes the partner's
  // choice and decides whether that colour applies. Text and border share it.
  const chosenColour = isActive ? AppColors.success : 'var(--kvr-amber-dark)';
  return (
    <Chip
      selected={selected}
      onClick={onClick}
      icon={isActive ? <BadgeCheck size={14} /> : <Building2 size={14} />}
      color={AppColors.textSecondary}
      selectedColor={chosenColour}
      selectedBackground={isActive ? 'var(--kvr-green-tint)' : 'var(--kvr-amber-tint)'}
      selectedBorderColor={chosenColour}
    >
      {label}
    </Chip>
  );
}

function CityStatusCard({ card }: { card: CityCardValues }) {
  const { t } = useLingui();
  // A live city needs only its name; the count, target, percent and ratio are read by the
  // pre-launch card alone.
  if (card.isLive) {
    return (
      <div className="kvr-city-card kvr-city-card--live" role="status">
        <CircleCheck size={22} aria-hidden="true" />
        <div>
          <p className="kvr-city-card__headline">{`✓ Kaamvira सेवा ${card.city} मध्ये पूर्णपणे सक्रिय (Active) आहे`}</p>
          <p className="kvr-city-card__text">
            केवायसी व्हेरिफाय होताच तुम्हाला थेट स्थानिक कस्टमर ऑर्डर्स मिळणे सुरू होईल.
          </p>
        </div>
      </div>
    );
  }
  return (
    <div className="kvr-city-card kvr-city-card--prelaunch" role="status">
      <div className="kvr-city-card__header">
        <Rocket size={20} aria-hidden="true" />
        <p className="kvr-city-card__headline">{`🚀 लवकरच ${card.city} मध्ये लाँच होत आहे!`}</p>
        <span className="kvr-badge kvr-badge--amber">{t`PRE-LAUNCH`}</span>
      </div>
      <div className="kvr-progress-row">
        <span>{`नोंदणी प्रगती: ${card.count} / ${card.target} पार्टनर्स`}</span>
        <span>{`${card.percent}% पूर्ण`}</span>
      </div>
      <ProgressBar value={card.ratio} />
      <div className="kvr-city-card__gift">
        <Gift size={16} aria-hidden="true" />
        <span>🎁 पहिले २० पार्टनर बना आणि मिळवा ३ महिने ०% कमिशन पास! २० पार्टनर्स पूर्ण होताच शहर Live होईल.</span>
      </div>
    </div>
  );
}

/** An amber bar; `value` 0..1. */
export function ProgressBar({ value }: { value: number }) {
  // Keeps the bar inside its track: a ratio of 1.5 is drawn full and announced as 100, 0.3 as 30.
  // A value that is not finite, such as 0 / 0, becomes 0, since it would make the scale below
  // invalid.
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const { t } = useLingui();
  return (
    <div
      className="kvr-progress"
      role="progressbar"
      aria-label={t`Launch progress`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <div className="kvr-progress__fill" style={{ transform: `scaleX(${clamped})` }} />
    </div>
  );
}
