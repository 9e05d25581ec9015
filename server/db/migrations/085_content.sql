-- Knowledge base and feedback --------------------------------------------------------------

-- Articles of a company; type is the value of a "knowledgeType" dictionary entry. content is the
-- HTML the office editor saved (the phone renders it through its own allow-list); files is the
-- JSON text of [{ name, url }] the office side stores.
CREATE TABLE knowledge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  files TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),  -- 1 published
  visits INTEGER NOT NULL DEFAULT 0,
  create_user_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX knowledge_company_type ON knowledge(company_id, type, status, create_time);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL REFERENCES company(id),
  content TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',            -- stored paths joined with ","
  create_user_id INTEGER NOT NULL,             -- asset-service id of the sender
  create_user_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX feedback_company ON feedback(company_id, create_time);
