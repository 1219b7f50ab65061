import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Storage } from '../storage/index.js';
import type { FileStore } from '../uploads/file_store.js';
import {
  SEED_BANNERS,
  SEED_CATEGORIES,
  SEED_MEDIA,
  SEED_SLOTS,
  SEED_STEP_PLANS,
  SEED_TEMPLATES,
  seedContents,
  seedSurveys,
} from './content.js';
import { DEFAULT_PUBLIC_SETTINGS, DEMO_GROUPS } from './settings.js';

/** The media shipped with the service; copied into the file store on the first start. */
const SEED_MEDIA_DIR = fileURLToPath(new URL('../../seed_media/', import.meta.url));

export interface SeedContext {
  storage: Storage;
  files: FileStore;
  now: number;
  mediaDir?: string;
}

interface SeedStep {
  /** Set in meta once the step has run; a step with its mark never runs again. */
  mark: string;
  run(context: SeedContext): Promise<void>;
}

const groupIdsByName = async (storage: Storage): Promise<Map<string, number>> =>
  new Map((await storage.groups.list()).map((group) => [group.name, group.id]));

const STEPS: readonly SeedStep[] = [
  {
    mark: 'seeded_at',
    async run({ storage, now }) {
      await storage.groups.ensure(
        DEMO_GROUPS.map((name, index) => ({ name, sortOrder: index + 1 })),
        now,
      );
      await storage.settings.insertMissing(
        Object.entries(DEFAULT_PUBLIC_SETTINGS).map(([key, value]) => ({
          key,
          value,
          isPublic: true,
        })),
        now,
      );
    },
  },
  {
    mark: 'seeded_catalogue_at',
    async run({ storage, files, now, mediaDir = SEED_MEDIA_DIR }) {
      for (const media of Object.values(SEED_MEDIA)) {
        if (await storage.uploads.isKnown(media.storedName)) continue;
        const size = await files.put(
          media.storedName,
          createReadStream(join(mediaDir, media.source)),
        );
        await storage.uploads.ensure([
          {
            id: `seed-${media.storedName}`,
            ownerId: null,
            purpose: 'seed',
            storedName: media.storedName,
            originalName: media.source,
            contentType: media.contentType,
            fileType: media.fileType,
            size,
            createdAt: now,
          },
        ]);
      }
      await storage.templates.ensure(SEED_TEMPLATES, now);
      await storage.learning.ensure({
        categories: SEED_CATEGORIES,
        contents: seedContents(now),
        banners: SEED_BANNERS,
      });

      // Groups that staff removed before this step ran are skipped, not brought back.
      const groups = await groupIdsByName(storage);
      const groupId = (name: string | null): number | null | undefined =>
        name === null ? null : groups.get(name);
      await storage.stepPlans.ensure(
        SEED_STEP_PLANS.flatMap(({ group, ...plan }) => {
          const id = groupId(group);
          return id === undefined ? [] : [{ ...plan, groupId: id }];
        }),
      );
      for (const id of [null, ...groups.values()]) {
        await storage.checkins.ensureSlots(id, SEED_SLOTS);
      }
      await storage.surveys.ensure(
        seedSurveys(now).flatMap(({ groups: names, ...survey }) => {
          const groupIds = names.flatMap((name) => {
            const id = groups.get(name);
            return id === undefined ? [] : [id];
          });
          // A questionnaire whose groups are all gone must not become open to everyone.
          return names.length > 0 && groupIds.length === 0 ? [] : [{ ...survey, groupIds }];
        }),
        now,
      );
    },
  },
];

/**
 * Fills a new database with the demo content, step by step. Each step runs once: after
 * it the mark stays, so content that staff edited or removed is left alone. Every insert
 * is keyed and skips what exists, so a step repeated after a crash adds nothing twice.
 * Yields the marks of the steps that ran.
 */
export async function seed(context: SeedContext): Promise<string[]> {
  const ran: string[] = [];
  for (const step of STEPS) {
    if (await context.storage.meta.get(step.mark)) continue;
    await step.run(context);
    await context.storage.meta.set(step.mark, new Date(context.now).toISOString());
    ran.push(step.mark);
  }
  return ran;
}
