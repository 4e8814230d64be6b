-- Versions for what a quote keeps between requests. `delivery_zones`: any change to a zone.
-- `returns`: an order becoming returned or no longer returned, or a returned order's date or
-- mobile changing; other order changes do not count.
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('delivery_zones', 1);
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('returns', 1);

-- sqlite only: begin
CREATE TRIGGER delivery_zones_insert AFTER INSERT ON delivery_zones
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'delivery_zones'; END;
CREATE TRIGGER delivery_zones_update AFTER UPDATE ON delivery_zones
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'delivery_zones'; END;
CREATE TRIGGER delivery_zones_delete AFTER DELETE ON delivery_zones
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'delivery_zones'; END;
CREATE TRIGGER returns_orders_insert AFTER INSERT ON orders WHEN NEW.status = 'returned'
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'returns'; END;
CREATE TRIGGER returns_orders_update AFTER UPDATE OF status, returned_at, customer_phone ON orders
WHEN OLD.status = 'returned' OR NEW.status = 'returned'
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'returns'; END;
CREATE TRIGGER returns_orders_delete AFTER DELETE ON orders WHEN OLD.status = 'returned'
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'returns'; END;
-- sqlite only: end

-- postgres: CREATE FUNCTION delivery_zones_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'delivery_zones'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER delivery_zones_changed AFTER INSERT OR DELETE OR UPDATE ON delivery_zones FOR EACH STATEMENT EXECUTE FUNCTION delivery_zones_changed();
-- postgres: CREATE FUNCTION returns_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'returns'; RETURN NULL; END $$;
-- postgres: CREATE TRIGGER returns_orders_insert AFTER INSERT ON orders FOR EACH ROW WHEN (NEW.status = 'returned') EXECUTE FUNCTION returns_changed();
-- postgres: CREATE TRIGGER returns_orders_update AFTER UPDATE OF status, returned_at, customer_phone ON orders FOR EACH ROW WHEN (OLD.status = 'returned' OR NEW.status = 'returned') EXECUTE FUNCTION returns_changed();
-- postgres: CREATE TRIGGER returns_orders_delete AFTER DELETE ON orders FOR EACH ROW WHEN (OLD.status = 'returned') EXECUTE FUNCTION returns_changed();
