import { cloudText, rowText } from './category_model.ts';

/** One word of one deck. Immutable. */
export class WordModel {
  readonly id: string;
  /** The `id` of the deck the word belongs to. */
  readonly categoryId: string;
  readonly word: string;

  constructor(fields: { id: string; categoryId: string; word: string }) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.word = fields.word;
    Object.freeze(this);
  }

  /** From a row of the local table. Every column must be present and hold text. */
  static fromMap(map: Record<string, unknown>): WordModel {
    const where = 'WordModel.fromMap';
    return new WordModel({
      id: rowText(where, map, 'id'),
      categoryId: rowText(where, map, 'categoryId'),
      word: rowText(where, map, 'word'),
    });
  }

  /**
   * From the fields of a cloud word document, its document id and the deck it was read under
   * (word documents do not hold their deck's id). A missing "word" gives an empty word.
   */
  static fromFirestore(data: Record<string, unknown>, id: string, categoryId: string): WordModel {
    const where = `WordModel.fromFirestore (word "${id}")`;
    return new WordModel({ id, categoryId, word: cloudText(where, data, 'word', '') });
  }
}
