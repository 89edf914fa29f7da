import type { Migration } from '../migrate.ts'
import { searchText } from './010-goods-search-text.ts'

// A keyword that few goods hold is found through an index of the goods' own shown texts instead of
// reading every goods of the category: SQLite's FTS5 with its trigram tokenizer, PostgreSQL's
// pg_trgm. Both only narrow the goods down; the LIKE of the list query decides, so matches and
// case rules stay what they were. Neither can look up fewer than three characters.

const texts = ['goods_title', 'variety_title', 'mortality_rate_title', 'quality_title', 'failure_rate_title', 'error_rate_title']

// Contentless: the texts stay in the goods row, the index keeps only which goods hold which
// trigram (no positions: a longer keyword asks for all its trigrams, and the LIKE checks the order).
const sqlite = /* sql */ `
CREATE VIRTUAL TABLE goods_search USING fts5(text, tokenize = 'trigram', content = '', contentless_delete = 1, detail = none);
INSERT INTO goods_search (rowid, text) SELECT id, ${searchText('')} FROM goods;
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, text) VALUES (NEW.id, ${searchText('NEW.')});
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF id, ${texts.join(', ')} ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = OLD.id;
  INSERT INTO goods_search (rowid, text) VALUES (NEW.id, ${searchText('NEW.')});
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = OLD.id;
END;
`

// pg_trgm is a trusted extension: the database's owner may create it. Its trigrams of Chinese need a
// database whose LC_CTYPE is a UTF-8 one (C.UTF-8 will do); under C it finds no letters in them and
// only the lists' own indexes serve.
const postgres = /* sql */ `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_search ON goods USING gin ((${searchText('')}) gin_trgm_ops);
`

export const goodsSearchIndex: Migration = {
  version: 13,
  name: 'goods-search-index',
  up: { sqlite, postgres },
}
