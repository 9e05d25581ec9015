-- What the order reads are cached by, and what makes keyword search and counting cheap at scale.

-- How often each scope of data changed, bumped by the triggers below: a read cached at one version
-- is still right while its scopes keep that version, whatever else was written meanwhile (a sign-in,
-- a message, another company's or another engineer's orders). Scopes are
-- 'work_order:<company>', 'work_order:<company>:<worker or empty>', 'device:<company>',
-- 'area:<company>' and 'repair_type:<company>'.
CREATE TABLE table_version (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER work_order_version_insert AFTER INSERT ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order:' || NEW.company_id, 1), ('work_order:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER work_order_version_update AFTER UPDATE ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order:' || OLD.company_id, 1), ('work_order:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1),
         ('work_order:' || NEW.company_id, 1), ('work_order:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER work_order_version_delete AFTER DELETE ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order:' || OLD.company_id, 1), ('work_order:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER device_version_insert AFTER INSERT ON device BEGIN
  INSERT INTO table_version (scope, version) VALUES ('device:' || NEW.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER device_version_update AFTER UPDATE ON device BEGIN
  INSERT INTO table_version (scope, version) VALUES ('device:' || OLD.company_id, 1), ('device:' || NEW.company_id, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER device_version_delete AFTER DELETE ON device BEGIN
  INSERT INTO table_version (scope, version) VALUES ('device:' || OLD.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER area_version_insert AFTER INSERT ON area BEGIN
  INSERT INTO table_version (scope, version) VALUES ('area:' || NEW.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER area_version_update AFTER UPDATE ON area BEGIN
  INSERT INTO table_version (scope, version) VALUES ('area:' || OLD.company_id, 1), ('area:' || NEW.company_id, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER area_version_delete AFTER DELETE ON area BEGIN
  INSERT INTO table_version (scope, version) VALUES ('area:' || OLD.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER repair_type_version_insert AFTER INSERT ON repair_type BEGIN
  INSERT INTO table_version (scope, version) VALUES ('repair_type:' || NEW.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER repair_type_version_update AFTER UPDATE ON repair_type BEGIN
  INSERT INTO table_version (scope, version) VALUES ('repair_type:' || OLD.company_id, 1), ('repair_type:' || NEW.company_id, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER repair_type_version_delete AFTER DELETE ON repair_type BEGIN
  INSERT INTO table_version (scope, version) VALUES ('repair_type:' || OLD.company_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

-- Keyword search: every three-character run of the searched texts, so that a substring of three or
-- more characters is found from the index instead of by reading every order. The texts stay in
-- work_order; the triggers keep the index in step with it.
CREATE VIRTUAL TABLE work_order_search USING fts5(
  order_no, description, address,
  content = 'work_order', content_rowid = 'id', tokenize = 'trigram', columnsize = 0
);
INSERT INTO work_order_search (work_order_search) VALUES ('rebuild');

CREATE TRIGGER work_order_search_insert AFTER INSERT ON work_order BEGIN
  INSERT INTO work_order_search (rowid, order_no, description, address) VALUES (NEW.id, NEW.order_no, NEW.description, NEW.address);
END;
CREATE TRIGGER work_order_search_update AFTER UPDATE OF order_no, description, address ON work_order BEGIN
  INSERT INTO work_order_search (work_order_search, rowid, order_no, description, address)
  VALUES ('delete', OLD.id, OLD.order_no, OLD.description, OLD.address);
  INSERT INTO work_order_search (rowid, order_no, description, address) VALUES (NEW.id, NEW.order_no, NEW.description, NEW.address);
END;
CREATE TRIGGER work_order_search_delete AFTER DELETE ON work_order BEGIN
  INSERT INTO work_order_search (work_order_search, rowid, order_no, description, address)
  VALUES ('delete', OLD.id, OLD.order_no, OLD.description, OLD.address);
END;

-- Counting by status from an index alone: a device's repair orders, an engineer's maintenance orders.
CREATE INDEX work_order_device_count ON work_order(device_id, status, company_id, worker_id);
CREATE INDEX maintain_order_worker_count ON maintain_order(worker_id, status, company_id);
-- orders on the device of a given number
CREATE INDEX device_no ON device(no);
-- a dispatcher's list, latest dispatch first, counted and paged from the index alone
CREATE INDEX work_order_dispatched ON work_order(dispatcher_id, company_id, COALESCE(assign_time, ''), id);
-- an engineer's list at one status, counted and read newest first from the index alone, with the
-- columns its filters test (area, repair type, device, grab pool) carried along
DROP INDEX IF EXISTS work_order_worker_page;
CREATE INDEX work_order_worker_list ON work_order(worker_id, status, company_id, create_time, id, area_id, repair_type_id, device_id, grabbable);
