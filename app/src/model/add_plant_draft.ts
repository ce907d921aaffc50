import type { CatalogItem } from './models';

/** What the add-plant screen hands to the care schedule screen, which creates the plant. */
export class AddPlantDraft {
  constructor(
    readonly item: CatalogItem,
    /** Trimmed; null when empty. */
    readonly nickname: string | null,
    readonly roomId: string | null,
    /** The cropped cover photo as JPEG, or null without a photo. */
    readonly photoBytes: Blob | null,
  ) {
    Object.freeze(this);
  }
}
