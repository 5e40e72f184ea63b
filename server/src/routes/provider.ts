import type { FastifyInstance } from 'fastify';
import { resolveCityName } from '../cities.js';
import { type Ctx, refuseLockedOut, requireApproved } from '../context.js';
import { conflict, forbidden } from '../errors.js';
import { type DecodedImage, decodeImage, type ImageKind, removeImage, storeImage } from '../images.js';
import { MAX_REJECTIONS, type PartnerRow, partnerById, partnerRecord } from '../partners.js';
import { normalizePhone } from '../phone.js';
import { hashPin } from '../secrets.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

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
}

interface ProfileBody {
  name?: string;
  locality?: string;
  avatar_url?: string;
  profile_picture_url?: string;
  latitude?: number;
  longitude?: number;
}

export function onboardBodyLimit(maxImageBytes: number): number {
  return Math.ceil(maxImageBytes / 3) * 4 * 3 + 64 * 1024;
}

export function providerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const record = (id: number) => partnerRecord(partnerById(ctx.db, id)!, ctx.settings.defaultRadiusMeters);

  app.get('/provider/status', async (req) => ({ success: true, data: record(req.partner!.id) }));

  app.get('/provider/profile', async (req) => ({ success: true, data: record(req.partner!.id) }));

  app.get('/provider/flow-config', async () => ({
    success: true,
    subscription_screen_enabled: ctx.settings.subscriptionScreenEnabled,
    local_ads_enabled: true,
  }));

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
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      if (normalizePhone(b.phone) !== req.partner!.phone) {
        throw forbidden('This session belongs to another phone number.', 'PHONE_MISMATCH');
      }
      const pinHash = b.pin !== undefined && b.pin.trim() !== '' ? await hashPin(b.pin.trim()) : null;
      // Read after the wait, so a decision taken meanwhile (an approval, a suspension) is not undone.
      const partner = partnerById(ctx.db, req.partner!.id) as PartnerRow;
      refuseLockedOut(partner);
      if (partner.status === 'APPROVED')
        throw conflict('Your application is already approved.', 'ALREADY_APPROVED');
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
        if (value !== undefined && value !== '') images.push([kind, decodeImage(field, value, limit)]);
      }

      const written = new Map<ImageKind, string>();
      try {
        for (const [kind, image] of images)
          written.set(kind, storeImage(ctx.settings.dataDir, partner.id, kind, image));
        const now = ctx.now();
        const locality = (b.locality ?? '').trim() || 'Nashik Central';
        const categories = (b.categories ?? []).map((c) => c.trim()).filter((c) => c !== '');
        const categoryName = b.category_name.trim();
        if (!categories.includes(categoryName)) categories.unshift(categoryName);
        ctx.db
          .prepare(
            `UPDATE partners SET status = 'PENDING', name = @name, business_name = @business, category_name = @category,
               categories = @categories, locality = @locality, city = @city, experience_years = @experience,
               aadhaar_number = @aadhaar, document_url = @document_url, avatar_url = @avatar_url,
               avatar_file = @avatar_file, document_front_file = @front_file, document_back_file = @back_file,
               pin_hash = COALESCE(@pin_hash, pin_hash), submitted_at = @now, updated_at = @now
             WHERE id = @id`,
          )
          .run({
            id: partner.id,
            name: b.name.trim(),
            business: (b.business_name ?? '').trim(),
            category: categoryName,
            categories: JSON.stringify(categories),
            locality,
            city: resolveCityName(ctx.db, locality, partner.latitude, partner.longitude),
            experience: b.experience_years ?? 0,
            aadhaar: (b.aadhaar_number ?? '').trim(),
            document_url: (b.document_url ?? '').trim(),
            avatar_url: (b.avatar_url ?? b.profile_picture_url ?? '').trim(),
            avatar_file: written.get('avatar') ?? partner.avatar_file,
            front_file: written.get('document_front') ?? partner.document_front_file,
            back_file: written.get('document_back') ?? partner.document_back_file,
            pin_hash: pinHash,
            now,
          });
        if (pinHash !== null) ctx.db.prepare('DELETE FROM pin_attempts WHERE phone = ?').run(partner.phone);
        if (written.has('avatar')) removeImage(ctx.settings.dataDir, partner.avatar_file);
        if (written.has('document_front')) removeImage(ctx.settings.dataDir, partner.document_front_file);
        if (written.has('document_back')) removeImage(ctx.settings.dataDir, partner.document_back_file);
      } catch (e) {
        for (const file of written.values()) removeImage(ctx.settings.dataDir, file);
        throw e;
      }
      return {
        success: true,
        status: 'PENDING',
        message: 'Application submitted. It is now visible to the admin for approval.',
        data: record(partner.id),
      };
    },
  );

  app.patch<{ Body: ProfileBody }>(
    '/provider/profile',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            locality: text(120),
            avatar_url: text(300),
            profile_picture_url: text(300),
            latitude,
            longitude,
          },
          dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
        },
      },
    },
    async (req) => {
      const partner = req.partner!;
      refuseLockedOut(partner);
      const b = req.body ?? {};
      const now = ctx.now();
      const name = b.name?.trim() || partner.name;
      const locality = b.locality?.trim() || partner.locality;
      const avatar = (b.avatar_url ?? b.profile_picture_url)?.trim() || partner.avatar_url;
      const lat = b.latitude ?? partner.latitude;
      const lng = b.longitude ?? partner.longitude;
      const city =
        b.locality?.trim() || b.latitude !== undefined
          ? resolveCityName(ctx.db, locality, lat, lng)
          : partner.city;
      ctx.db
        .prepare(
          `UPDATE partners SET name = ?, locality = ?, avatar_url = ?, latitude = ?, longitude = ?, city = ?,
             location_at = CASE WHEN ? THEN ? ELSE location_at END, updated_at = ? WHERE id = ?`,
        )
        .run(name, locality, avatar, lat, lng, city, b.latitude !== undefined ? 1 : 0, now, now, partner.id);
      return { success: true, message: 'Profile updated.', data: record(partner.id) };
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
      ctx.db
        .prepare(
          'UPDATE partners SET latitude = ?, longitude = ?, location_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(req.body.latitude, req.body.longitude, now, now, partner.id);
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
        },
      },
    },
    async (req) => {
      const partner = req.partner!;
      if (req.body.status === 'ONLINE') requireApproved(partner, 'go on duty');
      const now = ctx.now();
      ctx.db
        .prepare('UPDATE partners SET availability = ?, updated_at = ? WHERE id = ?')
        .run(req.body.status, now, partner.id);
      if (req.body.latitude !== undefined && req.body.longitude !== undefined) {
        ctx.db
          .prepare('UPDATE partners SET latitude = ?, longitude = ?, location_at = ? WHERE id = ?')
          .run(req.body.latitude, req.body.longitude, now, partner.id);
      }
      return {
        success: true,
        status: req.body.status,
        availability: req.body.status,
        message: req.body.status === 'ONLINE' ? 'You are on duty.' : 'You are off duty.',
      };
    },
  );
}
