/*
 * Draws the trade categories as toggle tiles with a count of the chosen ones above them. The list
 * and the chosen names both live in the form slice; a tap sends the tile's name to toggleCategory,
 * and the slice's change redraws the count and the tiles. Names and descriptions pass through the
 * translation helpers for display only, while selection works on the untranslated name.
 */
import { useLingui } from '@lingui/react/macro';
import { BrushCleaning, Check, Droplets, Hammer, PaintRoller, Toolbox, Wrench, Zap } from 'lucide-react';
import { tradeDescription, tradeName } from '#/core/i18n/names';
import { useSlice } from '#/core/screen/use_controller';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import type { CategoryIcon } from '#/features/onboarding/presentation/registration_form_values';

const ICON_SIZE = 22;

/**
 * Maps an icon key to its drawing. The tile hides the glyph from screen readers, so it needs no
 * label here.
 */
function CategoryGlyph({ icon }: { icon: CategoryIcon }) {
  switch (icon) {
    case 'plumbing':
      return <Droplets size={ICON_SIZE} />;
    case 'electrical':
      return <Zap size={ICON_SIZE} />;
    case 'carpentry':
      return <Hammer size={ICON_SIZE} />;
    case 'painting':
      return <PaintRoller size={ICON_SIZE} />;
    case 'applianceRepair':
      return <Toolbox size={ICON_SIZE} />;
    case 'handyman':
      // The wrench is drawn at 14 instead of 22 because it sits inside a ring that takes up the
      // rest of the space.
      return (
        <span className="kvr-category__ring">
          <Wrench size={14} />
        </span>
      );
    case 'cleaning':
      return <BrushCleaning size={ICON_SIZE} />;
    default:
      // Catches icon keys without a case above, so a category with an unfamiliar key still gets a
      // picture; the heavier stroke sets it apart from the carpentry hammer.
      return <Hammer size={ICON_SIZE} strokeLinecap="round" strokeWidth={2.4} />;
  }
}

export function CategoriesSection({ form }: { form: RegistrationFormSlice }) {
  const { categories, selectedCategories } = useSlice(form);
  const { t } = useLingui();
  const count = selectedCategories.size;
  return (
    <>
      <div className="kvr-form__label-row">
        <span className="kvr-label">{t`Trade / Skill Categories (Select Multiple)`}</span>
        <span className="kvr-form__count">{t`${count} selected`}</span>
      </div>
      <div className="kvr-categories">
        {categories.map((category, index) => {
          // Selection goes by name, not by position: tiles that share a name are marked and
          // toggled together, while the index in the key still keeps them apart for React.
          const selected = selectedCategories.has(category.name);
          return (
            <button
              // Backend names need not be unique (every unnamed one is "Service").
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
              key={`${index}:${category.name}`}
              type="button"
              className={selected ? 'kvr-category kvr-category--selected' : 'kvr-category'}
              aria-pressed={selected}
              onClick={() => form.toggleCategory(category.name)}
            >
              <span className="kvr-category__icon" aria-hidden="true">
                <CategoryGlyph icon={category.icon} />
              </span>
              <span className="kvr-category__text">
                <span className="kvr-category__name">{tradeName(category.name)}</span>
                <span className="kvr-category__desc">
                  {tradeDescription(category.name, category.desc) ?? t`Professional services`}
                </span>
              </span>
              <span className="kvr-category__check" aria-hidden="true">
                {selected ? <Check size={14} strokeWidth={3} /> : null}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}
