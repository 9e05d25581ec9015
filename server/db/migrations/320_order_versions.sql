-- Two narrower versions of a company's (and an engineer's) orders beside the one of any change
-- (table_version 'work_order:...'): 'work_order_keys:...' moves when an order comes, goes, or changes
-- a column that lists are chosen or sorted by; 'work_order_state:...' when an order's status (or its
-- place in the grab pool) changes. A list read by keyword or counted without a status filter then
-- stays valid while engineers accept and complete orders; only its shown records are read again.
-- A filter on a column not named here must be added to these triggers.

CREATE TRIGGER work_order_keys_insert AFTER INSERT ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order_keys:' || NEW.company_id, 1), ('work_order_keys:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1),
         ('work_order_state:' || NEW.company_id, 1), ('work_order_state:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER work_order_keys_delete AFTER DELETE ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order_keys:' || OLD.company_id, 1), ('work_order_keys:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1),
         ('work_order_state:' || OLD.company_id, 1), ('work_order_state:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER work_order_keys_update
  AFTER UPDATE OF company_id, worker_id, dispatcher_id, create_user_id, create_time, assign_time, area_id, repair_type_id,
                  device_id, order_no, description, address, order_type ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order_keys:' || OLD.company_id, 1), ('work_order_keys:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1),
         ('work_order_keys:' || NEW.company_id, 1), ('work_order_keys:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER work_order_state_update AFTER UPDATE OF status, grabbable ON work_order BEGIN
  INSERT INTO table_version (scope, version)
  VALUES ('work_order_state:' || OLD.company_id, 1), ('work_order_state:' || OLD.company_id || ':' || IFNULL(OLD.worker_id, ''), 1),
         ('work_order_state:' || NEW.company_id, 1), ('work_order_state:' || NEW.company_id || ':' || IFNULL(NEW.worker_id, ''), 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
