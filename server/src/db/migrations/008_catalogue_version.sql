-- The catalogue's version, raised by every change to what the listing counts (products added
-- or removed, switched on or off, moved to another category; categories changed), whoever
-- writes it: the server, the admin CLI or a hand-made change. A process keeps the chip counts
-- and reads them again only when the version moved. Stock and sales figures do not count.
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('catalogue', 1);

-- sqlite only: begin
CREATE TRIGGER products_version_insert AFTER INSERT ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER products_version_update AFTER UPDATE OF active, category_id ON products
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER categories_version_insert AFTER INSERT ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; END;
-- sqlite only: end

-- Once per statement on PostgreSQL: a seed of thousands of products raises it once.
-- postgres: CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'catalogue'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER products_version AFTER INSERT OR DELETE OR UPDATE OF active, category_id ON products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
-- postgres: CREATE TRIGGER categories_version AFTER INSERT OR DELETE OR UPDATE ON categories FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
