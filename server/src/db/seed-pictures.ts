/*
 * Draws a fixed set of demo pictures as PNG files and registers each one in the uploads table. The
 * table of specs is also the source of the `SeedPicture` type, so a caller names a picture by its
 * key and a misspelt key fails to compile. The writer and the seeding records both derive the file
 * name from the key through the same function, which keeps stored references pointing at the
 * written files.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from './index.ts'
import { drawPicture, type PictureSpec } from './pictures.ts'
import { recordUpload } from './uploads.ts'

type Spec = Omit<PictureSpec, 'width' | 'height'> & { width?: number; height?: number }

const PICTURES = {
  avatarGreen: { background: [26, 173, 107], accent: [230, 246, 238], shape: 'circle' },
  avatarOrange: { background: [255, 153, 0], accent: [255, 240, 214], shape: 'circle' },
  avatarBlue: { background: [59, 169, 246], accent: [222, 240, 253], shape: 'circle' },
  avatarGrey: { background: [102, 102, 102], accent: [221, 221, 221], shape: 'circle' },
  stationFront: { background: [13, 125, 76], accent: [230, 246, 238], shape: 'shop' },
  itemCardboard: { background: [196, 154, 108], accent: [150, 110, 70], shape: 'box' },
  itemPaper: { background: [240, 236, 226], accent: [180, 180, 170], shape: 'stripes' },
  itemPlastic: { background: [120, 190, 230], accent: [200, 235, 250], shape: 'circle' },
  itemMetal: { background: [150, 156, 162], accent: [210, 214, 218], shape: 'stripes' },
  itemClothes: { background: [214, 96, 110], accent: [244, 200, 206], shape: 'box' },
  itemAppliance: { background: [90, 90, 110], accent: [200, 200, 220], shape: 'box' },
  idCardFront: { background: [222, 236, 250], accent: [120, 150, 190], shape: 'card', width: 240, height: 150 },
  idCardBack: { background: [236, 230, 214], accent: [190, 160, 110], shape: 'card', width: 240, height: 150 },
  questionOrder: { background: [26, 173, 107], accent: [255, 255, 255], shape: 'stripes' },
  questionWallet: { background: [255, 153, 0], accent: [255, 255, 255], shape: 'box' },
  questionAccount: { background: [59, 169, 246], accent: [255, 255, 255], shape: 'circle' },
} satisfies Record<string, Spec>

export type SeedPicture = keyof typeof PICTURES

/**
 * A dash goes before each capital, which is then lowered: `idCardFront` becomes
 * `seed-id-card-front.png`.
 */
export function seedPictureName(picture: SeedPicture): string {
  return `seed-${picture.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}.png`
}

/** Draws the demo pictures into the upload folder and records them as uploads. */
export async function writeSeedPictures(db: Db, uploadDir: string, now: number): Promise<void> {
  await mkdir(uploadDir, { recursive: true })
  for (const [picture, spec] of Object.entries(PICTURES) as [SeedPicture, Spec][]) {
    // The spec is spread last so that its own size wins: the two ID cards come out 240 by 150, the
    // other pictures 160 by 160.
    const bytes = drawPicture({ width: 160, height: 160, ...spec })
    const name = seedPictureName(picture)
    await writeFile(join(uploadDir, name), bytes)
    // Seeding again overwrites the file, so the old row goes first and the name keeps a single,
    // current one.
    await db.run('DELETE FROM uploads WHERE name = ?', name)
    await recordUpload(db, { name, kind: 'image', mime: 'image/png', size: bytes.length, accountId: null, createdAt: now })
  }
}
