-- Substring search over the folded search text: every three-letter run is indexed, so a
-- phrase of three letters or more finds its rows without reading the others.
CREATE VIRTUAL TABLE IF NOT EXISTS provider_search USING fts5 (
  search_text,
  tokenize = 'trigram case_sensitive 1'
);

-- Each provider as the result lists show it, in both languages: the JSON up to the logo's
-- value (head_*) and from it on (tail, ending before the favourite flag's value). The logo's origin
-- and the favourite flag are the only parts an answer adds.
CREATE TABLE IF NOT EXISTS provider_lists (
  provider_id INTEGER PRIMARY KEY REFERENCES providers (id) ON DELETE CASCADE,
  head_da     TEXT NOT NULL,
  head_en     TEXT NOT NULL,
  tail        TEXT NOT NULL
);

-- Providers whose list entry is missing, out of date or gone; the next list answer mends them.
CREATE TABLE IF NOT EXISTS provider_lists_stale (
  provider_id INTEGER PRIMARY KEY
);

CREATE TRIGGER IF NOT EXISTS providers_listed AFTER INSERT ON providers BEGIN
  INSERT INTO provider_search (rowid, search_text) VALUES (new.id, new.search_text);
  INSERT OR IGNORE INTO provider_lists_stale (provider_id) VALUES (new.id);
END;

CREATE TRIGGER IF NOT EXISTS providers_relisted AFTER UPDATE ON providers BEGIN
  DELETE FROM provider_search WHERE rowid = old.id;
  INSERT INTO provider_search (rowid, search_text) VALUES (new.id, new.search_text);
  INSERT OR IGNORE INTO provider_lists_stale (provider_id) VALUES (new.id);
END;

CREATE TRIGGER IF NOT EXISTS providers_unlisted AFTER DELETE ON providers BEGIN
  DELETE FROM provider_search WHERE rowid = old.id;
  INSERT OR IGNORE INTO provider_lists_stale (provider_id) VALUES (old.id);
END;

CREATE TRIGGER IF NOT EXISTS categories_relisted AFTER UPDATE ON categories BEGIN
  INSERT OR IGNORE INTO provider_lists_stale (provider_id)
    SELECT id FROM providers WHERE category_id IN (old.id, new.id);
END;

-- A database made before the search index and the list entries gets them here.
INSERT INTO provider_search (rowid, search_text)
  SELECT id, search_text FROM providers WHERE id NOT IN (SELECT rowid FROM provider_search);

INSERT OR IGNORE INTO provider_lists_stale (provider_id)
  SELECT id FROM providers WHERE id NOT IN (SELECT provider_id FROM provider_lists);
