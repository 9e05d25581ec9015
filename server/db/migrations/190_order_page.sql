-- an engineer's list at one status: counted from the index alone and read newest first from it
CREATE INDEX work_order_worker_page ON work_order(worker_id, status, company_id, create_time, id);
-- the company's orders without a status filter, newest first
CREATE INDEX work_order_company_time ON work_order(company_id, create_time, id);
