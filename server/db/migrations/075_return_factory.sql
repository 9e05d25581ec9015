-- Return to factory: batches of devices sent back to the factory, and their return flow.
-- A record is a draft (status 0) until it is submitted; submission numbers it and marks its
-- devices "已返厂"; each device line is then scanned back in (return_status 1), which restores the
-- device's former status. The counts shown with a record are derived from its lines.

CREATE TABLE return_factory_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  record_no TEXT NOT NULL DEFAULT '',          -- assigned at submission
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  return_flow_status INTEGER NOT NULL DEFAULT 0 CHECK (return_flow_status IN (0, 1)),
  create_user_id INTEGER NOT NULL,
  create_user_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  submit_time TEXT,
  return_flow_complete_time TEXT,
  update_time TEXT NOT NULL
);
CREATE INDEX return_factory_record_owner ON return_factory_record(company_id, create_user_id, status);

CREATE TABLE return_factory_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL REFERENCES return_factory_record(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES company(id),
  sort INTEGER NOT NULL DEFAULT 0,             -- position in the list the editor saved
  device_id INTEGER NOT NULL REFERENCES device(id),
  device_no TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  area_id INTEGER,
  area_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  scan_time TEXT NOT NULL DEFAULT '',
  scan_user_id INTEGER,
  scan_user_name TEXT NOT NULL DEFAULT '',
  -- the device's status when the record was submitted, given back when it returns
  prior_status INTEGER,
  return_status INTEGER NOT NULL DEFAULT 0 CHECK (return_status IN (0, 1)),
  return_flow_time TEXT,
  return_flow_user_id INTEGER,
  return_flow_user_name TEXT NOT NULL DEFAULT '',
  UNIQUE (record_id, device_id)
);
CREATE INDEX return_factory_item_record ON return_factory_item(record_id, sort);
CREATE INDEX return_factory_item_device ON return_factory_item(company_id, device_id, return_status);
CREATE INDEX return_factory_item_flow ON return_factory_item(company_id, return_flow_user_id, return_status);
