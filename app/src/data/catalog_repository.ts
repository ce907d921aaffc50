import { CatalogItem, PlantCareCard } from '../model/models';
import { supa } from '../supabase_config';
import { DESC, allRows, once, rowOf } from './result';

// One literal (not a sum of strings), so that the client's types read the columns from it.
const CATALOG_SELECT = `id, slug, name_latin, names, synonyms, water_base_days, fertilize_days,
  light_level, toxic_to_pets, toxic_to_cats, toxic_to_dogs, difficulty, category,
  default_image_url, image_source, image_license, image_author`;

/** The shared species catalog; read only, no cache. */
export class CatalogRepository {
  /** The whole catalog in one request; one malformed row fails the list. */
  async loadCatalog(): Promise<CatalogItem[]> {
    const rows = await allRows((from, to) =>
      once(
        supa()
          .from('plant_catalog')
          .select(CATALOG_SELECT)
          .order<'category'>('category', DESC)
          .order<'name_latin'>('name_latin', DESC)
          .order<'id'>('id')
          .range(from, to),
      ),
    );
    return rows.map(CatalogItem.fromJson);
  }

  async loadCareCardById(catalogId: string): Promise<PlantCareCard | null> {
    const row = rowOf(
      await once(
        supa()
          .from('plant_catalog')
          .select('care_card, toxic_to_pets, toxic_to_cats, toxic_to_dogs, toxicity_note')
          .eq('id', catalogId)
          .maybeSingle(),
      ),
    );
    return row ? PlantCareCard.fromCatalog(row) : null;
  }
}
