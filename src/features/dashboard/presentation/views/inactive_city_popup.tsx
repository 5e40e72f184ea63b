/*
 * Tells a partner in Marathi and English that their city is not served yet and which cities are.
 * The texts and the open flag come from the city slice, and closing goes back through it, so the
 * dialog shuts when the slice says so, not by itself.
 */
import { CircleCheck, MapPinOff } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { FilledButton } from '#/core/ui/button';
import { Dialog } from '#/core/ui/dialog';
import type { CitySlice } from '../city_state';

/** "कार्यक्षेत्र सूचना • Area Notice": the partner's city is not live yet. */
export function InactiveCityPopup({ city }: { city: CitySlice }) {
  useSlice(city);
  // `||` also replaces an empty text, which `??` would let through and leave a gap in the
  // sentence. Each language falls back separately, so one missing text does not affect the other.
  const en = city._liveCitiesText || 'Nashik';
  const mr = city._liveCitiesTextMr || 'नाशिक';
  const name = city._cityName;
  // The button and the dialog's own dismissal share this, so both leave the slice in the same
  // state.
  const close = () => city.closeInactiveCityPopup();
  return (
    <Dialog
      open={city.inactiveCityPopupOpen}
      onClose={close}
      title={
        <span className="kv-dash-dialog-title">
          <MapPinOff size={22} color={AppColors.amberDark} /> कार्यक्षेत्र सूचना • Area Notice
        </span>
      }
      actions={<FilledButton onClick={close}>समजले / Got it</FilledButton>}
      stackActions
    >
      <div className="kv-dash-city-popup">
        <div className="kv-dash-city-popup__live">
          <CircleCheck size={16} /> {`सक्रिय शहरे / Live In: ${en}`}
        </div>
        <div className="kv-dash-city-popup__mr">
          <strong>🚩 महत्त्वाची सूचना (मराठी):</strong>
          <p>
            {`Kaamvira पार्टनर सेवा सध्या फक्त ${mr} मध्ये पूर्णपणे सुरू आहे.\n\nतुमचे खाते "${name}" शहरासाठी प्री-रजिस्टर झाले आहे. या भागात ग्राहकांच्या ऑर्डर्स सुरू होताच तुम्हाला तत्काळ एसएमएस आणि ॲप अलर्ट पाठवला जाईल व तुमचे थेट जॉब मॅचिंग सुरू होईल!`}
          </p>
        </div>
        <div className="kv-dash-city-popup__en">
          <strong>ℹ️ Service Notice (English):</strong>
          <p>
            {`Kaamvira partner operations are currently live in ${en}.\n\nYour account is pre-registered for "${name}". We are currently onboarding local technicians in your area and will activate live job matching as soon as customer operations open!`}
          </p>
        </div>
      </div>
    </Dialog>
  );
}
