-- the order page without a status filter reads newest first straight from an index
CREATE INDEX work_order_company_time ON work_order(company_id, create_time, id);
