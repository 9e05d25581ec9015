-- Business data of the asset service: reference trees, devices, repair and maintenance orders,
-- consumables and messages. Every row that belongs to a company carries company_id, and every
-- query filters on it. Times are local texts "YYYY-MM-DD HH:mm:ss", dates "YYYY-MM-DD", so that
-- text order is time order. People are named by their asset-service user id (user.asset_id),
-- which is the id clients send as userId/workerId/createUserId; names and phones are copied in
-- at the time of the event so that history reads as it was.

-- Reference trees ---------------------------------------------------------------------------

CREATE TABLE area (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  parent_id INTEGER NOT NULL DEFAULT 0,      -- 0 = top level
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX area_company_parent ON area(company_id, parent_id);

CREATE TABLE repair_type (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX repair_type_company_parent ON repair_type(company_id, parent_id);

CREATE TABLE device_type (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX device_type_company_parent ON device_type(company_id, parent_id);

-- System dictionaries, shared by all companies. For "deviceStatus" the id equals the value
-- (the status code), so maps keyed by either agree.
CREATE TABLE dict (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  UNIQUE (type, value)
);

-- Repair items an engineer picks at completion; each earns work points.
CREATE TABLE score_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  name TEXT NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  is_able INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX score_item_company ON score_item(company_id);

-- Devices -----------------------------------------------------------------------------------

CREATE TABLE device (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  no TEXT NOT NULL,                           -- device number, printed on the label
  name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
  type_id INTEGER REFERENCES device_type(id),
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  area_id INTEGER REFERENCES area(id),
  repair_type_id INTEGER REFERENCES repair_type(id),
  bought_date TEXT,
  limit_date TEXT,
  amount REAL,
  remark TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',           -- stored file path
  qr_code TEXT NOT NULL DEFAULT '',           -- stored picture of the label, when one was uploaded
  -- the text encoded in the device's code label: its id, an address carrying id or number, or the
  -- number itself; NULL while no label is bound
  label TEXT,
  create_user_id INTEGER,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (company_id, no)
);
CREATE UNIQUE INDEX device_company_label ON device(company_id, label) WHERE label IS NOT NULL;
CREATE INDEX device_company_area ON device(company_id, area_id);
CREATE INDEX device_company_type ON device(company_id, type_id);

-- Repair work orders ------------------------------------------------------------------------

CREATE TABLE work_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  order_no TEXT NOT NULL UNIQUE,
  order_type INTEGER NOT NULL DEFAULT 0,      -- 0 = repair
  -- 0 awaiting dispatch, 7 awaiting acceptance, 1 in progress, 2 awaiting evaluation,
  -- 3 terminated, 4 completed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 7)),
  source TEXT NOT NULL DEFAULT 'App',         -- 'App', 'PC', '微信', '导入'
  description TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '',          -- stored paths joined with ","
  audio TEXT NOT NULL DEFAULT '',
  area_id INTEGER REFERENCES area(id),
  address TEXT NOT NULL DEFAULT '',
  repair_type_id INTEGER REFERENCES repair_type(id),
  device_id INTEGER REFERENCES device(id),
  plan_repair_time TEXT,                      -- appointment asked by the reporter
  create_user_id INTEGER,
  create_user_name TEXT NOT NULL DEFAULT '',
  create_user_tel TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  -- the engineer who holds the order now
  worker_id INTEGER,
  worker_name TEXT NOT NULL DEFAULT '',
  worker_tel TEXT NOT NULL DEFAULT '',
  -- in the grab pool: any engineer of the company may take it while it awaits dispatch
  grabbable INTEGER NOT NULL DEFAULT 0,
  grab_time TEXT,
  -- dispatch
  dispatcher_id INTEGER,
  dispatcher_name TEXT NOT NULL DEFAULT '',
  assign_time TEXT,
  plan_finish_time TEXT,
  accept_time TEXT,
  sign_type INTEGER NOT NULL DEFAULT 0,       -- 1 while the engineer is signed in on site
  -- completion
  finish_time TEXT,
  complete_description TEXT NOT NULL DEFAULT '',
  complete_files TEXT NOT NULL DEFAULT '',    -- stored paths joined with ","
  repair_score_item_id INTEGER REFERENCES score_item(id),
  complete_user_id INTEGER,
  -- termination
  terminate_time TEXT,
  terminate_user_id INTEGER,
  terminate_user_name TEXT NOT NULL DEFAULT '',
  terminate_reason TEXT NOT NULL DEFAULT '',
  -- evaluation by the reporter; scores 0..5
  review_user_id INTEGER,
  review_user_name TEXT NOT NULL DEFAULT '',
  review_time TEXT,
  review_text TEXT NOT NULL DEFAULT '',
  score_quality INTEGER,
  score_speed INTEGER,
  score_attitude INTEGER,
  score_clean INTEGER
);
CREATE INDEX work_order_company_status ON work_order(company_id, status, create_time);
CREATE INDEX work_order_worker ON work_order(worker_id, status);
CREATE INDEX work_order_device ON work_order(device_id);
CREATE INDEX work_order_area ON work_order(area_id);

CREATE TABLE order_flow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_order(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  content_title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  operator_id INTEGER,
  operator_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_flow_order ON order_flow(order_id, create_time);

-- Hand-overs: 'transfer' = the engineer gave the order back with a reason; 'reassign' = a
-- dispatcher moved it to another engineer.
CREATE TABLE order_transfer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_order(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('transfer', 'reassign')),
  transfer_user_id INTEGER,
  transfer_user_name TEXT NOT NULL DEFAULT '',
  transfer_reason TEXT NOT NULL DEFAULT '',
  new_worker_id INTEGER,
  new_worker_name TEXT NOT NULL DEFAULT '',
  new_worker_phone TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX order_transfer_order ON order_transfer(order_id);

-- On-site visits: one row per sign-in, completed by the next sign-out. Addresses are the JSON
-- text the phone sends; user_id is the account-service id the sign record carries.
CREATE TABLE order_visit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_order(id) ON DELETE CASCADE,
  user_id INTEGER,
  worker_id INTEGER,
  sign_in_time TEXT,
  sign_in_address TEXT NOT NULL DEFAULT '',
  sign_in_longitude REAL,
  sign_in_latitude REAL,
  sign_in_remark TEXT NOT NULL DEFAULT '',
  sign_out_time TEXT,
  sign_out_address TEXT NOT NULL DEFAULT '',
  sign_out_longitude REAL,
  sign_out_latitude REAL,
  sign_out_remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_visit_order ON order_visit(order_id);

-- Work points, earned by repairs and maintenance.
CREATE TABLE order_score (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  order_id INTEGER REFERENCES work_order(id) ON DELETE CASCADE,
  maintain_order_id INTEGER,
  order_no TEXT NOT NULL DEFAULT '',
  worker_id INTEGER NOT NULL,
  worker_name TEXT NOT NULL DEFAULT '',
  score_type TEXT NOT NULL DEFAULT '维修',
  repair_score_item_id INTEGER REFERENCES score_item(id),
  repair_score_item_name TEXT NOT NULL DEFAULT '',
  basic_score REAL NOT NULL DEFAULT 0,
  over_work_time_score REAL NOT NULL DEFAULT 0,
  over_finish_time_score REAL NOT NULL DEFAULT 0,
  score REAL NOT NULL DEFAULT 0,              -- total of the three
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX order_score_worker ON order_score(company_id, worker_id, create_time);
CREATE INDEX order_score_order ON order_score(order_id);

-- Maintenance -------------------------------------------------------------------------------

CREATE TABLE maintain_template (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  name TEXT NOT NULL,
  device_type_id INTEGER REFERENCES device_type(id),
  content TEXT NOT NULL DEFAULT '',           -- check names joined with ","
  status INTEGER NOT NULL DEFAULT 1,          -- 1 = in use
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX maintain_template_company ON maintain_template(company_id, device_type_id);

-- A maintenance order ('order', dispatched and carried 7 → 1 → 4, or terminated 3) or an upkeep
-- recorded on the spot without an order ('upkeep', stored completed).
CREATE TABLE maintain_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL DEFAULT 'order' CHECK (kind IN ('order', 'upkeep')),
  status INTEGER NOT NULL DEFAULT 7 CHECK (status IN (1, 3, 4, 7)),
  device_id INTEGER REFERENCES device(id),
  area_id INTEGER REFERENCES area(id),
  template_id INTEGER REFERENCES maintain_template(id),
  template_name TEXT NOT NULL DEFAULT '',
  maintain_content TEXT NOT NULL DEFAULT '',  -- the template's check names when the order was made
  remark TEXT NOT NULL DEFAULT '',            -- remark given at creation
  create_user_id INTEGER,
  create_user_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  worker_id INTEGER,
  worker_name TEXT NOT NULL DEFAULT '',
  worker_phone TEXT NOT NULL DEFAULT '',
  assign_user_id INTEGER,
  assign_user_name TEXT NOT NULL DEFAULT '',
  assign_time TEXT,
  accept_user_name TEXT NOT NULL DEFAULT '',
  accept_time TEXT,
  sign_type INTEGER NOT NULL DEFAULT 0,
  maintain_time TEXT,                         -- when the work was done (upkeeps give it)
  complete_time TEXT,
  complete_desc TEXT NOT NULL DEFAULT '',
  complete_pic TEXT NOT NULL DEFAULT '',      -- stored paths joined with ","
  complete_user_id INTEGER,
  terminate_time TEXT,
  terminate_user_name TEXT NOT NULL DEFAULT '',
  review_user_name TEXT NOT NULL DEFAULT '',
  review_time TEXT,
  review_text TEXT NOT NULL DEFAULT '',
  score_quality INTEGER,
  score_speed INTEGER,
  score_attitude INTEGER,
  score_clean INTEGER
);
CREATE INDEX maintain_order_company_status ON maintain_order(company_id, status, create_time);
CREATE INDEX maintain_order_worker ON maintain_order(worker_id, status);
CREATE INDEX maintain_order_device ON maintain_order(device_id);

-- The checks of one maintenance order; flag stays NULL until the order is completed.
CREATE TABLE maintain_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  maintain_order_id INTEGER NOT NULL REFERENCES maintain_order(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  flag INTEGER
);
CREATE INDEX maintain_item_order ON maintain_item(maintain_order_id, sort);

CREATE TABLE maintain_flow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  maintain_order_id INTEGER NOT NULL REFERENCES maintain_order(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  content_title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  operator_id INTEGER,
  operator_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX maintain_flow_order ON maintain_flow(maintain_order_id, create_time);

CREATE TABLE maintain_transfer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  maintain_order_id INTEGER NOT NULL REFERENCES maintain_order(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('transfer', 'reassign')),
  transfer_user_id INTEGER,
  transfer_user_name TEXT NOT NULL DEFAULT '',
  transfer_reason TEXT NOT NULL DEFAULT '',
  new_worker_id INTEGER,
  new_worker_name TEXT NOT NULL DEFAULT '',
  new_worker_phone TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX maintain_transfer_order ON maintain_transfer(maintain_order_id);

CREATE TABLE maintain_visit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  maintain_order_id INTEGER NOT NULL REFERENCES maintain_order(id) ON DELETE CASCADE,
  user_id INTEGER,
  worker_id INTEGER,
  sign_in_time TEXT,
  sign_in_address TEXT NOT NULL DEFAULT '',
  sign_in_longitude REAL,
  sign_in_latitude REAL,
  sign_in_remark TEXT NOT NULL DEFAULT '',
  sign_out_time TEXT,
  sign_out_address TEXT NOT NULL DEFAULT '',
  sign_out_longitude REAL,
  sign_out_latitude REAL,
  sign_out_remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX maintain_visit_order ON maintain_visit(maintain_order_id);

-- Consumables -------------------------------------------------------------------------------

CREATE TABLE consumable (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  name TEXT NOT NULL DEFAULT '',
  type_id TEXT,                               -- value of a "ConsumableType" dictionary entry
  count REAL NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT '',
  source INTEGER NOT NULL DEFAULT 1 CHECK (source IN (0, 1)), -- 0 used on a work order, 1 free
  order_id INTEGER REFERENCES work_order(id) ON DELETE SET NULL,
  order_no TEXT NOT NULL DEFAULT '',
  worker_id INTEGER,
  worker_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX consumable_company_worker ON consumable(company_id, worker_id, create_time);
CREATE INDEX consumable_order ON consumable(order_id);

-- Messages ----------------------------------------------------------------------------------

-- What the service tells one user about orders; user_id is the asset-service id.
CREATE TABLE message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES work_order(id) ON DELETE SET NULL,
  order_no TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  read_time TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX message_user ON message(company_id, user_id, create_time);
