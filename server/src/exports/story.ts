import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { LEVEL_GRADES } from '../../../contract/parents.ts';
import { recordLabel } from '../../../contract/review.ts';
import type { FullRecord } from '../repos/records.ts';
import { entryHtml, pageFoot, pageHead, type StoryEntry } from './html.ts';
import { localDate } from './pages.ts';

// A child's story as one archive: index.html, records.json and the photos. The archive is
// written as it is read: the page and the JSON each walk the records page by page while the
// archive takes them, and each photo is opened only when its turn comes. Nothing in the
// archive is named after what a user typed: the server makes every name.

/** A photo the server keeps: the file holding it and its type. */
export interface KeptPhoto {
  path: string;
  mimeType: string;
  size: number;
}

export interface StorySource {
  child: { id: number; name: string; className: string; parkName: string };
  /** Walks the records the reader may read that name the child, oldest first, from the first each call. */
  pages: () => AsyncIterable<FullRecord[]>;
  /** The photo, when this server keeps it; a photo kept elsewhere (Qiniu) is linked where it is. */
  photo: (url: string) => Promise<KeptPhoto | undefined>;
  /** When the archive is made, Unix seconds. */
  now: number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** A record's photos: each one's place in the archive, or null when it is linked where it is kept. */
interface PhotoPlace {
  url: string;
  file: string | null;
  kept?: KeptPhoto;
}

async function placesOf(r: FullRecord, photo: StorySource['photo']): Promise<PhotoPlace[]> {
  const places: PhotoPlace[] = [];
  for (const [i, url] of r.photos.entries()) {
    const kept = await photo(url);
    const file = kept ? `photos/${r.id}-${i + 1}.${EXTENSIONS[kept.mimeType] ?? 'bin'}` : null;
    places.push(kept ? { url, file, kept } : { url, file });
  }
  return places;
}

/** "健康 · 平衡 · 水平5 · C(小班)": an ability at which the child was seen, in words. */
export function abilityWords(l: FullRecord['levels'][number]): string {
  const grade = LEVEL_GRADES[l.level];
  return [l.regionName, l.fourName, `水平${l.level}`, ...(grade ? [grade] : [])].join(' · ');
}

function entryOf(r: FullRecord, childId: number, places: PhotoPlace[]): StoryEntry {
  const label = recordLabel({ isDraft: r.isDraft, buttonStatus: r.status });
  return {
    date: localDate(r.observeTime),
    title: r.title,
    content: r.content,
    teacher: label ? `${r.authorName} · ${label}` : r.authorName,
    abilities: r.levels.filter((l) => l.children.some((c) => c.studentId === childId)).map(abilityWords),
    photos: places.map((p, i) => ({ src: p.file ?? p.url, alt: `${r.title || '观察记录'}的照片${i + 1}` })),
  };
}

/** Every field of the record as stored, with its state's label and where each photo went. */
function recordJson(r: FullRecord, places: PhotoPlace[]) {
  const { photos: _photos, ...fields } = r;
  return {
    ...fields,
    stateLabel: recordLabel({ isDraft: r.isDraft, buttonStatus: r.status }),
    observeDate: localDate(r.observeTime),
    levels: r.levels.map((l) => ({ ...l, words: abilityWords(l) })),
    photos: places.map((p) => ({ url: p.url, file: p.file })),
  };
}

/** The archive's bytes, streamed; destroy the stream to stop making it. */
export function storyArchive(src: StorySource): Readable {
  const zip = new ZipFile();
  const mtime = new Date(src.now * 1000);
  const output = zip.outputStream as Readable;
  zip.on('error', (err: Error) => output.destroy(err));

  async function* page(): AsyncGenerator<string> {
    yield pageHead(src.child, localDate(src.now));
    let count = 0;
    for await (const records of src.pages()) {
      let chunk = '';
      for (const r of records) {
        const places = await placesOf(r, src.photo);
        chunk += entryHtml(entryOf(r, src.child.id, places));
        count += 1;
        // Queued now, opened when the archive reaches it: the page tells where each photo is.
        for (const p of places) {
          if (!p.file || !p.kept) continue;
          const kept = p.kept;
          zip.addReadStreamLazy(p.file, { mtime, compress: false, size: kept.size }, (cb) => cb(null, createReadStream(kept.path)));
        }
      }
      yield chunk;
    }
    yield pageFoot(count);
    // Every photo is queued once the page has walked every record.
    zip.end();
  }

  async function* json(): AsyncGenerator<string> {
    yield `{"child":${JSON.stringify({ id: src.child.id, name: src.child.name, className: src.child.className, parkName: src.child.parkName })},"records":[`;
    let first = true;
    for await (const records of src.pages()) {
      let chunk = '';
      for (const r of records) {
        chunk += `${first ? '\n' : ',\n'}${JSON.stringify(recordJson(r, await placesOf(r, src.photo)))}`;
        first = false;
      }
      yield chunk;
    }
    yield '\n]}\n';
  }

  zip.addReadStream(Readable.from(page()), 'index.html', { mtime });
  zip.addReadStream(Readable.from(json()), 'records.json', { mtime });
  return output;
}
