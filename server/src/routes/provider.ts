/*
 * Lets a partner read their own record, submit or resubmit an application, edit the profile,
 * report a position and go on or off duty. Submissions and picture changes take turns per partner
 * and follow one order: store the new files, save the row that names them, then remove the files
 * it replaced. If saving fails, the new files are removed instead, so the row keeps naming files
 * that exist. The handlers rely on req.partner and req.session being set before they run.
 */
import type { FastifyInstance } from 'fastify';
import { CATEGORIES } from '../categories.js';
import { resolveCityName } from '../cities.js';
import { type Ctx, refuseLockedOut, requireApproved } from '../context.js';
import { badRequest, conflict, forbidden } from '../errors.js';
import { type DecodedImage, decodeImage, type ImageKind, issuedAvatarName } from '../images.js';
import { onePartnerWriteAtATime } from '../partner_files.js';
import { MAX_REJECTIONS, type PartnerRow, partnerRecord } from '../partners.js';
import { normalizePhone } from '../phone.js';
import { pinChangeProof, refuseCommonPin } from '../pin_proof.js';
import { hashPin } from '../secrets.js';
import {
  type FlowConfigAnswerWire,
  PARTNER_LANGUAGES,
  type PartnerAnswerWire,
  type PartnerLanguage,
} from '../wire.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Shared by the profile, location and availability schemas, so a position is held to the same
 * range wherever it is sent. Both ends are valid.
 */
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/**
 * The three base64 fields carry the pictures and may be left out on a resubmission, which keeps
 * the stored files. The whole body is handed to pinChangeProof, and that is where id_token and
 * current_pin go.
 */
interface OnboardBody {
  phone: string;
  name: string;
  business_name?: string;
  category_name: string;
  categories?: string[];
  locality?: string;
  experience_years?: number;
  aadhaar_number?: string;
  pin?: string;
  document_url?: string;
  avatar_url?: string;
  profile_picture_url?: string;
  avatar_base64?: string;
  document_front_base64?: string;
  document_back_base64?: string;
  id_token?: string;
  current_pin?: string;
}

/**
 * Fields are optional because this is a partial update: what is left out keeps its stored value.
 */
interface ProfileBody {
  name?: string;
  locality?: string;
  avatar_url?: string;
  profile_picture_url?: string;
  avatar_image?: string;
  upi_id?: string;
  categories?: string[];
  latitude?: number;
  longitude?: number;
  language?: PartnerLanguage;
}

/** A UPI ID ("name@bank"): the handle, "@", the provider's letters. */
const UPI_ID = '^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$';

/** The catalogue's spellings of the services given; a name that is not ours is a 400. */
function knownCategories(names: string[]): string[] {
  const out: string[] = [];
  for (const raw of names) {
    // Case and outer spaces are ignored, and the catalogue's own spelling is what gets stored. If
    // the catalogue has "Plumber", then " plumber" and "PLUMBER" together give one "Plumber". The
    // order given is kept, which matters because the profile route may take the first entry as the
    // main category.
    const known = CATEGORIES.find((c) => c.name.toLowerCase() === raw.trim().toLowerCase());
    if (known === undefined) {
      throw badRequest(
        `"${raw}" is not a service we offer. Choose from: ${CATEGORIES.map((c) => c.name).join(', ')}.`,
        'UNKNOWN_CATEGORY',
      );
    }
    if (!out.includes(known.name)) out.push(known.name);
  }
  return out;
}

/**
 * Base64 turns every 3 bytes, or a last part of them, into 4 characters. The limit allows for
 * three pictures of full size plus 64 KiB for the other fields: with maxImageBytes at 3,000,000
 * that is 12,000,000 + 65,536 = 12,065,536 bytes.
 */
export function onboardBodyLimit(maxImageBytes: number): number {
  return Math.ceil(maxImageBytes / 3) * 4 * 3 + 64 * 1024;
}

export function providerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // Reads the row again on each call, so an answer sent after a write shows what was stored and
  // not the partner object loaded with the request. It needs the row to exist.
  const record = async (id: number) =>
    partnerRecord((await store.partners.byId(id))!, ctx.settings.defaultRadiusMeters);

  app.get(
    '/provider/status',
    async (req) => ({ success: true, data: await record(req.partner!.id) }) satisfies PartnerAnswerWire,
  );

  app.get(
    '/provider/profile',
    async (req) => ({ success: true, data: await record(req.partner!.id) }) satisfies PartnerAnswerWire,
  );

  app.get(
    '/provider/flow-config',
    async () =>
      ({
        success: true,
        subscription_screen_enabled: ctx.settings.subscriptionScreenEnabled,
        local_ads_enabled: true,
      }) satisfies FlowConfigAnswerWire,
  );

  // Takes a first application or a resubmission. The phone and the PIN are dealt with first; then,
  // in the partner's turn, come the status checks, the decoding, the files, the row and the
  // clean-up.
  app.post<{ Body: OnboardBody }>(
    '/provider/onboard',
    {
      bodyLimit: onboardBodyLimit(ctx.settings.maxImageBytes),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'name', 'category_name'],
          properties: {
            phone: { type: 'string', minLength: 10, maxLength: 20 },
            name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
            business_name: text(120),
            category_name: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
            categories: { type: 'array', maxItems: 20, items: text(60) },
            locality: text(120),
            experience_years: { type: 'integer', minimum: 0, maximum: 70 },
            aadhaar_number: text(32),
            pin: { type: 'string', pattern: '^\\s*(\\d{4})?\\s*$' },
            document_url: text(300),
            avatar_url: text(300),
            profile_picture_url: text(300),
            // Sizes are checked after decoding (clearer message); the body limit bounds the total.
            avatar_base64: { type: 'string' },
            document_front_base64: { type: 'string' },
            document_back_base64: { type: 'string' },
            id_token: { type: 'string', maxLength: 8192 },
            current_pin: { type: 'string', pattern: '^\\s*(\\d{4})?\\s*$' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // The number is normalised before it is compared, so the same phone written in another
      // format does not count as a mismatch.
      if (normalizePhone(b.phone) !== req.partner!.phone) {
        throw forbidden('This session belongs to another phone number.', 'PHONE_MISMATCH');
      }
      // The PIN is taken only with proof the owner is here (a recent sign-in, as after the SMS
      // code that starts a registration); without it the application still goes in.
      const wantsPin = b.pin !== undefined && b.pin.trim() !== '';
      // The schema lets a blank PIN through, and it counts as none here. A common PIN stops the
      // request, whereas a null proof just leaves pinHash null.
      if (wantsPin) refuseCommonPin(b.pin!);
      const pinProved = wantsPin && (await pinChangeProof(ctx, req, req.partner!, req.session!, b)) !== null;
      // Hashing is done before the turn begins, so this deliberately slow work does not hold up
      // the partner's other file writes.
      const pinHash = pinProved ? await hashPin(b.pin!.trim()) : null;
      // One submission of this partner at a time: each replaces the files the record it read names.
      await onePartnerWriteAtATime(store, req.partner!.id, ctx.now, async () => {
        // Read after the wait, so a decision taken meanwhile (an approval, a suspension) is not undone.
        const partner = (await store.partners.byId(req.partner!.id)) as PartnerRow;
        refuseLockedOut(partner);
        if (partner.status === 'APPROVED')
          throw conflict('Your application is already approved.', 'ALREADY_APPROVED');
        // If MAX_REJECTIONS were 3, a partner rejected twice could apply again and one rejected
        // three times could not.
        if (partner.status === 'REJECTED' && partner.rejection_count >= MAX_REJECTIONS) {
          throw conflict(
            `Maximum ${MAX_REJECTIONS} attempts reached. Your application has been locked for manual review.`,
            'RESUBMISSION_LIMIT',
          );
        }
        // Everything is checked before anything is written.
        const images: Array<[ImageKind, DecodedImage]> = [];
        const limit = ctx.settings.maxImageBytes;
        const given: Array<[ImageKind, string, string | undefined]> = [
          ['avatar', 'avatar_base64', b.avatar_base64],
          ['document_front', 'document_front_base64', b.document_front_base64],
          ['document_back', 'document_back_base64', b.document_back_base64],
        ];
        for (const [kind, field, value] of given) {
          // An empty string means no picture was sent. Decoding all of them in this loop means a
          // bad third picture is found before the first one has been stored.
          if (value !== undefined && value !== '') images.push([kind, decodeImage(field, value, limit)]);
        }

        // These variables exist for the catch block: written and avatarName name the files this
        // attempt has created, and committed says whether the row refers to them yet.
        const written = new Map<ImageKind, string>();
        // The selfie is also the partner's avatar (a copy outside the private documents).
        const selfie = images.find(([kind, image]) => kind === 'avatar' && image.ext === 'jpg')?.[1];
        let avatarName: string | null = null;
        let committed = false;
        try {
          // Each name is recorded as soon as its file is stored, so if the third picture fails,
          // the first two can still be found and removed.
          for (const [kind, image] of images)
            written.set(kind, await store.images.storeImage(partner.id, kind, image));
          // Without a JPEG selfie avatarName stays null. A selfie of another type is still stored
          // with the application but gives no avatar, as the avatar route sends its files as
          // image/jpeg.
          if (selfie !== undefined) avatarName = await store.images.storeAvatar(selfie);
          const now = ctx.now();
          const locality = (b.locality ?? '').trim() || 'Nashik Central';
          const categories = (b.categories ?? []).map((c) => c.trim()).filter((c) => c !== '');
          const categoryName = b.category_name.trim();
          // The main category has to be in the list too. With category "B" and the list ["A"] the
          // result is ["B", "A"]; with ["A", "B"] the list stays as it is.
          if (!categories.includes(categoryName)) categories.unshift(categoryName);
          // A kind that was not sent keeps the file already on the record, so a resubmission with
          // just a new selfie does not lose the identity documents.
          const files = {
            avatarFile: written.get('avatar') ?? partner.avatar_file,
            documentFrontFile: written.get('document_front') ?? partner.document_front_file,
            documentBackFile: written.get('document_back') ?? partner.document_back_file,
          };
          // The city is resolved while the arguments are built, before the row is written. A
          // failure there still counts as uncommitted, and the new files are removed.
          await store.partners.submitApplication(partner.id, {
            name: b.name.trim(),
            businessName: (b.business_name ?? '').trim(),
            categoryName,
            categories,
            locality,
            city: await resolveCityName(store, locality, partner.latitude, partner.longitude),
            experienceYears: b.experience_years ?? 0,
            aadhaarNumber: (b.aadhaar_number ?? '').trim(),
            documentUrl: (b.document_url ?? '').trim(),
            // The app's own placeholder path names no picture; the selfie decides the avatar.
            avatarName,
            ...files,
            pinHash,
            now,
          });
          // From here on the row names the new files. If a later step fails, the catch block must
          // leave them in place, or the record would point at files that are gone.
          committed = true;
          // This waits for the row to be saved, so a submission that fails leaves the wrong-PIN
          // count and the sessions as they were.
          if (pinHash !== null) {
            await store.limits.clearPinStreak(partner.phone);
            await store.sessions.revokeAllOf(partner.id, 'PIN_CHANGED', req.session!.id);
          }
          // The record names the new files now: what it no longer names goes.
          if (avatarName !== null) await store.images.removeAvatar(partner.avatar_name);
          // The list holds files carried over as well as new ones, so a document that was not sent
          // again survives the clean-up. The partner object was read before the write, which is
          // why its avatar_name above is the old picture.
          await store.images.removeUploadsExcept(partner.id, [
            files.avatarFile,
            files.documentFrontFile,
            files.documentBackFile,
          ]);
        } catch (e) {
          // Removes what this attempt stored and nothing older. The error is then thrown again, so
          // the caller gets a failure and not the success answer below.
          if (!committed) {
            for (const file of written.values()) await store.images.removeImage(file);
            await store.images.removeAvatar(avatarName);
          }
          throw e;
        }
      });
      // An unproved PIN is dropped without an error, so pin_saved is how the app learns whether
      // its PIN was taken.
      return {
        success: true,
        status: 'PENDING',
        pin_saved: pinHash !== null,
        message: 'Application submitted. It is now visible to the admin for approval.',
        data: await record(req.partner!.id),
      };
    },
  );

  // The body limit follows the same base64 sum as for an application, but for one picture.
  app.patch<{ Body: ProfileBody }>(
    '/provider/profile',
    {
      bodyLimit: Math.ceil(ctx.settings.maxImageBytes / 3) * 4 + 64 * 1024,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            locality: text(120),
            avatar_url: text(300),
            profile_picture_url: text(300),
            // Sizes are checked after decoding; the body limit bounds the total.
            avatar_image: { type: 'string' },
            upi_id: {
              anyOf: [
                { type: 'string', maxLength: 0 },
                { type: 'string', pattern: UPI_ID },
              ],
            },
            categories: { type: 'array', minItems: 1, maxItems: 20, items: text(60) },
            latitude,
            longitude,
            language: { type: 'string', enum: [...PARTNER_LANGUAGES] },
          },
          dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
        },
      },
    },
    async (req) => {
      const partner = req.partner!;
      const b = req.body ?? {};
      // Only a path this server issued may be sent back (the app re-sends the one it holds).
      for (const value of [b.avatar_url, b.profile_picture_url]) {
        if (value === undefined || value.trim() === '') continue;
        // The null test matters when the partner has no avatar: if issuedAvatarName gave null for
        // a foreign path, the two nulls would match and the path would pass. A path that passes is
        // not saved; the avatar changes through avatar_image.
        if (issuedAvatarName(value) !== partner.avatar_name || partner.avatar_name === null) {
          throw badRequest(
            'avatar_url must be the avatar path this server gave you; send a new picture as avatar_image.',
            'AVATAR_NOT_ISSUED',
          );
        }
      }
      const image =
        b.avatar_image === undefined || b.avatar_image === ''
          ? null
          : decodeImage('avatar_image', b.avatar_image, ctx.settings.maxImageBytes, 'jpg');
      const services = b.categories === undefined ? null : knownCategories(b.categories);
      const now = ctx.now();
      // Blank text counts as not sent. An empty name, locality or upi_id therefore keeps the
      // stored value and does not clear it.
      const name = b.name?.trim() || partner.name;
      const locality = b.locality?.trim() || partner.locality;
      const upi = b.upi_id?.trim() || partner.upi_id;
      // Here ?? is needed where the text fields use ||, because latitude 0 is a real position and
      // must not fall back to the stored one.
      const lat = b.latitude ?? partner.latitude;
      const lng = b.longitude ?? partner.longitude;
      // The city is looked up again when the locality or the position was sent, and otherwise
      // kept. Testing latitude alone is enough, as the schema refuses one coordinate without the
      // other.
      const city =
        b.locality?.trim() || b.latitude !== undefined
          ? await resolveCityName(store, locality, lat, lng)
          : partner.city;
      // The main category must stay among the services offered. With "A" stored, sending ["C",
      // "A"] keeps "A", while sending ["B", "C"] makes it "B". The schema's minimum of one item
      // means services[0] exists.
      const categoryName =
        services === null || services.includes(partner.category_name) ? partner.category_name : services[0];
      const save = async () => {
        // The avatar this change replaces is the one stored when its turn comes.
        const replaced =
          image === null ? null : ((await store.partners.byId(partner.id))?.avatar_name ?? null);
        const avatarName = image === null ? null : await store.images.storeAvatar(image);
        try {
          // The coordinates passed may be the stored ones carried over, so positionSent tells the
          // store whether this request brought a position.
          await store.partners.updateProfile(partner.id, {
            name,
            locality,
            avatarName,
            upiId: upi,
            categories: services,
            categoryName,
            latitude: lat,
            longitude: lng,
            city,
            positionSent: b.latitude !== undefined,
            language: b.language ?? partner.language,
            now,
          });
        } catch (e) {
          // The update failed, so the row still names the previous avatar; the new file would
          // otherwise be left with nothing pointing to it.
          await store.images.removeAvatar(avatarName);
          throw e;
        }
        // The old picture goes after the update has succeeded. Removing it earlier would leave the
        // record naming a missing file if the update failed.
        if (avatarName !== null) await store.images.removeAvatar(replaced);
      };
      // A new picture takes its turn with the partner's other file writes.
      if (image === null) await save();
      else await onePartnerWriteAtATime(store, partner.id, ctx.now, save);
      return {
        success: true,
        message: 'Profile updated.',
        data: await record(partner.id),
      } satisfies PartnerAnswerWire;
    },
  );

  app.patch<{ Body: { latitude: number; longitude: number } }>(
    '/provider/location',
    {
      schema: {
        body: { type: 'object', required: ['latitude', 'longitude'], properties: { latitude, longitude } },
      },
    },
    async (req) => {
      const partner = req.partner!;
      refuseLockedOut(partner);
      const now = ctx.now();
      // The nearby list and the distance check on accept measure from the partner's stored
      // position, which this call updates.
      await store.partners.setLocation(partner.id, req.body.latitude, req.body.longitude, now);
      return { success: true, latitude: req.body.latitude, longitude: req.body.longitude };
    },
  );

  app.patch<{ Body: { status: 'ONLINE' | 'OFFLINE'; latitude?: number; longitude?: number } }>(
    '/provider/availability',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: ['ONLINE', 'OFFLINE'] }, latitude, longitude },
          dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
        },
      },
    },
    async (req) => {
      const partner = req.partner!;
      // Approval is needed to go on duty but not to go off duty, so a partner who is no longer
      // approved can still switch to OFFLINE.
      if (req.body.status === 'ONLINE') requireApproved(partner, 'go on duty');
      const now = ctx.now();
      const { latitude: lat, longitude: lng } = req.body;
      // A position is passed on as a pair or as null. Comparing with undefined keeps a coordinate
      // of 0, which a plain truth test would drop.
      await store.partners.setAvailability(
        partner.id,
        req.body.status,
        now,
        lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : null,
      );
      return {
        success: true,
        status: req.body.status,
        availability: req.body.status,
        message: req.body.status === 'ONLINE' ? 'You are on duty.' : 'You are off duty.',
      };
    },
  );
}
