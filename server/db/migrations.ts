// The schema, as an ordered list of migrations. The database's user_version counts the migrations
// already applied; each runs in its own transaction together with the step of the counter, so a
// failed migration leaves the database as it was. Never edit a migration that has shipped: add one.
//
// Each migration is self-contained: its SQL is written here, and so is whatever it computes (the
// figures of its triggers, with their bounds; the key of a name), as it stood when the migration
// shipped. It imports nothing of the live code, so that an old database and a new one get the same
// schema. A later change of a bound or of the name key is a migration of its own, which replaces
// what the earlier one made; the schema tests fail until there is one.
//
// Column names are the platform's own camel-case field names, so that a row read with SELECT is
// already the record the client expects. Columns that only carry what a dispatch form copies from a
// plan have no declared type: SQLite then keeps each value exactly as it came, number or text.

import type Database from 'better-sqlite3'
import unhomoglyph from 'unhomoglyph'

type Db = Database.Database

/**
 * Only the state after the first migration, not the schema in use: the second migration drops
 * balances.balance, and the sixth drops waybills_by_company for wider indexes. Declared types
 * matter where figures are added up: jWeight is REAL, so a text such as '32.5' is stored as the
 * number 32.5 while a text that is no number stays text, which is why the sums in figures.ts test
 * typeof first. coalPrice has no type, so 500 and '500' stay two different values. References
 * without ON DELETE CASCADE block the delete of a row still pointed at, for instance a yard that
 * has waybills.
 */
const v1 = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  creditCode TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('trader', 'carrier', 'customer', 'supplier')),
  createDate TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  loginName TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  userName TEXT NOT NULL,
  phonenumber TEXT NOT NULL DEFAULT '',
  transportType INTEGER NOT NULL DEFAULT 0,
  levelType INTEGER NOT NULL DEFAULT 0,
  registerType INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL
);

-- the units (customer accounts) a carrier user dispatches for
CREATE TABLE user_units (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  unitUserId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (userId, unitUserId),
  CHECK (userId <> unitUserId)
);

CREATE TABLE menus (
  id INTEGER PRIMARY KEY,
  parentId INTEGER REFERENCES menus(id),
  menuName TEXT NOT NULL,
  orderNum INTEGER NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  perms TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE yards (
  id INTEGER PRIMARY KEY,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  planStatus TEXT NOT NULL DEFAULT '0' CHECK (planStatus IN ('0', '1')),
  xndPlanStatus TEXT NOT NULL DEFAULT '0' CHECK (xndPlanStatus IN ('0', '1')),
  silo TEXT NOT NULL DEFAULT '0' CHECK (silo IN ('0', '1')),
  isChedui TEXT NOT NULL DEFAULT '0' CHECK (isChedui IN ('0', '1')),
  dispatch TEXT NOT NULL DEFAULT '0' CHECK (dispatch IN ('0', '1')),
  isPoundNo TEXT NOT NULL DEFAULT '0' CHECK (isPoundNo IN ('0', '1')),
  isForDispatch TEXT NOT NULL DEFAULT '0' CHECK (isForDispatch IN ('0', '1')),
  isTmd TEXT NOT NULL DEFAULT '0' CHECK (isTmd IN ('0', '1')),
  jianguan TEXT NOT NULL DEFAULT '0' CHECK (jianguan IN ('0', '1')),
  isSellTon TEXT NOT NULL DEFAULT '0' CHECK (isSellTon IN ('0', '1'))
);

CREATE TABLE user_yards (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  yardId INTEGER NOT NULL REFERENCES yards(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (userId, yardId)
);

-- a yard's suppliers, customers, materials, carriers, receiving units and silos; companyId links an
-- entry to the company it stands for when that company has accounts of its own
CREATE TABLE master_entries (
  id INTEGER PRIMARY KEY,
  yardId INTEGER NOT NULL REFERENCES yards(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('supplier', 'customer', 'materiel', 'carrier', 'receiver', 'silo')),
  name TEXT NOT NULL,
  companyId INTEGER REFERENCES companies(id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX master_entries_by_yard ON master_entries (yardId, kind, sort);

CREATE TABLE vehicle_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- province, city and county
CREATE TABLE regions (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parentCode TEXT REFERENCES regions(code),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  sort INTEGER NOT NULL DEFAULT 0
);

-- the fixed destinations of a yard whose pickups go to listed places (jianguan 1)
CREATE TABLE destinations (
  id INTEGER PRIMARY KEY,
  yardId INTEGER NOT NULL REFERENCES yards(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  idNumber TEXT NOT NULL,
  telephone TEXT NOT NULL
);

-- yardId NULL: the vehicle serves every yard of its company
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  yardId INTEGER REFERENCES yards(id),
  plate TEXT NOT NULL,
  vehicleTypeId INTEGER NOT NULL REFERENCES vehicle_types(id),
  axleNumber INTEGER NOT NULL,
  vehicleHzWeight REAL NOT NULL,
  driverId INTEGER REFERENCES drivers(id),
  UNIQUE (companyId, plate)
);

CREATE TABLE vehicle_drivers (
  vehicleId INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  driverId INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  PRIMARY KEY (vehicleId, driverId)
);

-- source 'yard': the yard's own plans; 'xnd': plans of the Xandrel platform.
-- planType '1' delivery, '0' pickup
CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  yardId INTEGER NOT NULL REFERENCES yards(id),
  companyId INTEGER NOT NULL REFERENCES companies(id),
  source TEXT NOT NULL CHECK (source IN ('yard', 'xnd')),
  planType TEXT NOT NULL CHECK (planType IN ('0', '1')),
  planCode TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('0', '2', '3', '4')),
  materielId INTEGER,
  materielName TEXT NOT NULL DEFAULT '',
  mtSupplierId INTEGER,
  mtSupplierName TEXT NOT NULL DEFAULT '',
  mtCustomerId INTEGER,
  mtCustomerName TEXT NOT NULL DEFAULT '',
  mtCarteamId INTEGER,
  mtCarteamName TEXT NOT NULL DEFAULT '',
  paiduiNum INTEGER NOT NULL DEFAULT 0,
  planCars INTEGER,
  planTon REAL,
  planSurplusTons REAL,
  planStartDate TEXT NOT NULL,
  planEndDate TEXT NOT NULL,
  sendAreaId, sendAreaName, coalSourceId, coalSourceName,
  isAllow, contractId, coalPrice, logisticsCompanyName, parentSupplier, parentId, isWhp,
  receiveYardCode, receiveYardName, receivePlaceId, receivePlaceName,
  twoStatus, twoYardName, twoYardCode, twoMaterialId, twoMaterialName,
  twoSupplierId, twoSupplierName, twoCustomerId, twoCustomerName,
  createDate TEXT NOT NULL
);
CREATE INDEX plans_by_yard ON plans (yardId, planType, status);

-- rkType 5 delivery, 1 pickup; arrivalState a code of the waybill status table
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  rkType INTEGER NOT NULL CHECK (rkType IN (1, 5)),
  arrivalState INTEGER NOT NULL DEFAULT 0,
  planId INTEGER REFERENCES plans(id),
  yardId INTEGER NOT NULL REFERENCES yards(id),
  yardCode TEXT NOT NULL,
  yardName TEXT NOT NULL,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  userId INTEGER REFERENCES users(id),
  createUserId INTEGER REFERENCES users(id),
  createUserName TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL,
  updateDate TEXT,
  vehicleNumber TEXT NOT NULL DEFAULT '',
  vehicleId, vehicleNumberId,
  vehicleType TEXT NOT NULL DEFAULT '',
  vehicleTypeId,
  strVehicleType TEXT NOT NULL DEFAULT '',
  vehicleHzWeight, axleNumber,
  driverId,
  driverName TEXT NOT NULL DEFAULT '',
  driverTelephone TEXT NOT NULL DEFAULT '',
  driverNumber TEXT NOT NULL DEFAULT '',
  supplierId,
  supplierName TEXT NOT NULL DEFAULT '',
  customerId,
  customerName TEXT NOT NULL DEFAULT '',
  collectPlaceId,
  collectPlaceName TEXT NOT NULL DEFAULT '',
  siloId,
  siloName TEXT NOT NULL DEFAULT '',
  materielId,
  materielName TEXT NOT NULL DEFAULT '',
  carrierUnitId,
  carrierUnitName TEXT NOT NULL DEFAULT '',
  carpoolingState TEXT NOT NULL DEFAULT '0',
  forTimes, forStime, forEtime, isFor,
  mWeight REAL,
  pWeight REAL,
  jWeight REAL,
  urlPrimary TEXT NOT NULL DEFAULT '',
  dispatchNo TEXT NOT NULL DEFAULT '',
  poundNumber TEXT NOT NULL DEFAULT '',
  loadingDate TEXT NOT NULL DEFAULT '',
  planCode TEXT NOT NULL DEFAULT '',
  status, planCars, planStartDate, planEndDate, planSurplusTons,
  coalSourceId, coalSourceName,
  isAllow, contractId, coalPrice, logisticsCompanyName, parentSupplier, parentId, isWhp,
  receiveYardCode, receiveYardName, receivePlaceId, receivePlaceName,
  twoStatus, twoYardName, twoYardCode, twoMaterialId, twoMaterialName,
  twoSupplierId, twoSupplierName, twoCustomerId, twoCustomerName,
  tmdId,
  tmdNo TEXT NOT NULL DEFAULT '',
  preInstalledCount,
  collectionProvinceCode, collectionProvinceName, collectionCityCode, collectionCityName,
  collectionCountyCode, collectionCountyName, collectionAddress,
  transportTo, transportToDetail,
  remark TEXT NOT NULL DEFAULT '',
  -- how the customer paid for the coal: cash (xj) or bank acceptance (cd); read by the pickup report
  payType TEXT NOT NULL DEFAULT 'xj' CHECK (payType IN ('xj', 'cd'))
);
CREATE INDEX waybills_by_yard ON waybills (yardId, rkType, arrivalState, createDate);
CREATE INDEX waybills_by_company ON waybills (companyId, createDate);
CREATE INDEX waybills_by_plan ON waybills (planCode);

-- coal pickup orders (提煤单); userId is the customer account that owns the order
CREATE TABLE pickup_orders (
  id INTEGER PRIMARY KEY,
  tmdNo TEXT NOT NULL UNIQUE,
  yardId INTEGER NOT NULL REFERENCES yards(id),
  userId INTEGER NOT NULL REFERENCES users(id),
  companyId INTEGER NOT NULL REFERENCES companies(id),
  carrierCompanyId INTEGER REFERENCES companies(id),
  customerName TEXT NOT NULL DEFAULT '',
  materielId INTEGER,
  materielName TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  createUserId INTEGER REFERENCES users(id),
  createDate TEXT NOT NULL
);
CREATE INDEX pickup_orders_by_yard ON pickup_orders (yardId, userId, status);

CREATE TABLE balances (
  id INTEGER PRIMARY KEY,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  yardId INTEGER NOT NULL REFERENCES yards(id),
  balance REAL NOT NULL DEFAULT 0,
  creditBalance REAL NOT NULL DEFAULT 0,
  UNIQUE (companyId, yardId)
);

-- a customer's payments at a yard, by cash (xj) or bank acceptance (cd)
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  companyId INTEGER NOT NULL REFERENCES companies(id),
  yardId INTEGER NOT NULL REFERENCES yards(id),
  payType TEXT NOT NULL CHECK (payType IN ('xj', 'cd')),
  amount REAL NOT NULL,
  payDate TEXT NOT NULL
);
CREATE INDEX payments_by_company ON payments (companyId, yardId, payDate);

-- truck slots of a day per coal grade; the slots left are planCars - cars
CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  yardId INTEGER NOT NULL REFERENCES yards(id),
  planDate TEXT NOT NULL,
  materielId INTEGER,
  materielName TEXT NOT NULL,
  planCars INTEGER NOT NULL,
  cars INTEGER NOT NULL,
  UNIQUE (yardId, planDate, materielId)
);

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  yardId INTEGER NOT NULL REFERENCES yards(id),
  plateNo TEXT NOT NULL,
  materielId INTEGER,
  materielName TEXT NOT NULL,
  signTime TEXT NOT NULL
);
CREATE INDEX sign_ins_by_yard ON sign_ins (yardId, signTime);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  versionCode INTEGER NOT NULL UNIQUE,
  versionName TEXT NOT NULL,
  apkFile TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  createDate TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  storedName TEXT NOT NULL UNIQUE,
  originalName TEXT NOT NULL DEFAULT '',
  mimeType TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  createDate TEXT NOT NULL
);

-- idHash: SHA-256 of the cookie's session id, so that the table alone opens no session
CREATE TABLE sessions (
  idHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_by_expiry ON sessions (expiresAt);

-- the development stand-in for an SMS gateway: what would have been sent, to whom
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forget')),
  body TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);

-- codeHash: the code is checked against its hash, never kept in clear here
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forget')),
  username TEXT NOT NULL DEFAULT '',
  codeHash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER
);
CREATE INDEX verification_codes_by_mobile ON verification_codes (mobile, purpose, createdAt);

-- failed attempts (logins, password checks, code requests) for rate limiting; scope names the kind
CREATE TABLE failures (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX failures_by_subject ON failures (scope, subject, at);
`

// A company's balance at a yard is what it paid less what it hauled, worked out from the payments and
// the used pickup waybills whenever it is asked for; a stored copy could only drift from them. The
// balances table keeps the credit line alone.
const v2 = `
ALTER TABLE balances DROP COLUMN balance;
CREATE INDEX waybills_by_company_yard ON waybills (companyId, yardId, rkType, arrivalState);
`

// Every change of a waybill's state, by hand, by review or by voiding, so that a wrong change can be
// traced to who made it and when, and undone by hand
const v3 = `
CREATE TABLE waybill_state_changes (
  id INTEGER PRIMARY KEY,
  waybillId INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  fromState INTEGER NOT NULL,
  toState INTEGER NOT NULL,
  operation TEXT NOT NULL CHECK (operation IN ('poundChange', 'getPoundCheck', 'poundCancel')),
  userId INTEGER NOT NULL REFERENCES users(id),
  changedAt TEXT NOT NULL
);
CREATE INDEX waybill_state_changes_by_waybill ON waybill_state_changes (waybillId, id);
`

// Every accepted change of a waybill's weights (the supplementary origin or receipt weights), with
// the weights before and after, who and when; and the key by which two user names are the same name
// (case-folded confusable skeleton), kept beside each name so that a registration finds a lookalike
// by an index. Existing names get their keys here; none is changed, two existing names may share one.
const v4 = `
CREATE TABLE waybill_weight_changes (
  id INTEGER PRIMARY KEY,
  waybillId INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  operation TEXT NOT NULL CHECK (operation IN ('addLoadingInfo', 'addUnLoadingInfo')),
  fromMWeight, fromPWeight, fromJWeight,
  mWeight REAL NOT NULL,
  pWeight REAL NOT NULL,
  jWeight REAL NOT NULL,
  userId INTEGER NOT NULL REFERENCES users(id),
  changedAt TEXT NOT NULL
);
CREATE INDEX waybill_weight_changes_by_waybill ON waybill_weight_changes (waybillId, id);
ALTER TABLE users ADD COLUMN nameKey TEXT NOT NULL DEFAULT '';
CREATE INDEX users_by_name_key ON users (nameKey);
`

/** the key of a name as this migration gives it (server/names.ts keeps the server's, the same today) */
function nameKeyV4(name: string): string {
  const folded = (text: string): string => text.toUpperCase().toLowerCase()
  const skeleton = unhomoglyph(folded(name.normalize('NFKC')).normalize('NFD')).normalize('NFD')
  return folded(skeleton).replace(/\p{M}/gu, '')
}

export function weightHistoryAndNameKeys(db: Db): void {
  db.exec(v4)
  const update = db.prepare('UPDATE users SET nameKey = ? WHERE id = ?')
  for (const user of db.prepare('SELECT id, loginName FROM users').all() as Array<{ id: number; loginName: string }>) {
    update.run(nameKeyV4(user.loginName), user.id)
  }
}

// The first successful answer to each request key of a user (server/idempotency.ts), kept a day so
// that a save sent again after a lost answer is answered alike and written once
const v5 = `
CREATE TABLE request_keys (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  requestKey TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, requestKey)
) WITHOUT ROWID;
CREATE INDEX request_keys_by_age ON request_keys (createdAt);
`

// What the lists, the dashboard and the reports count and add up, kept as the waybills change: the
// number of waybills, their net weight and the money they hauled, per yard, direction, state,
// company and way of paying. Triggers keep the tallies in step with every write, whoever makes it
// (a handler, a migration, a bulk import, the seed); the migration fills them from the rows there
// are. Counts and sums read from here are exact: a figure too large to add as an integer is counted
// in `odd` and added from its row (server/db/figures.ts).
//
// The figures as the triggers and the index compute them, bounds and all (net weights below 1e9 t,
// money below 1e10 yuan per waybill): server/db/figures.ts computes the same for the read paths, and
// a later change of a bound there is a migration of its own that replaces these triggers and the index.
//
// The indexes serve the lists' orders and filters without reading the wide rows, see docs/server.md.
const oddWeight = (r: string): string => `(typeof(${r}jWeight) IN ('integer', 'real') AND NOT abs(${r}jWeight) < 1000000000)`
const oddMoney = (r: string): string => `(NOT abs(COALESCE(${r}jWeight * ${r}coalPrice, 0)) < 10000000000)`
const oddFigures = (r: string): string => `(${oddWeight(r)} OR ${oddMoney(r)})`
const inWeightRange = (r: string): string => `(typeof(${r}jWeight) IN ('integer', 'real') AND abs(${r}jWeight) < 1000000000)`
const weightMilli = (r: string): string => `(CASE WHEN ${inWeightRange(r)} THEN CAST(ROUND(${r}jWeight * 1000) AS INTEGER) ELSE 0 END)`
const weightCents = (r: string): string => `(CASE WHEN ${inWeightRange(r)} THEN CAST(ROUND(${r}jWeight * 100) AS INTEGER) ELSE 0 END)`
const moneyCents = (r: string): string => `(CASE WHEN ${oddMoney(r)} THEN 0 ELSE CAST(ROUND(COALESCE(${r}jWeight * ${r}coalPrice, 0) * 100) AS INTEGER) END)`
const tallyKey = (r: string): string => `${r}yardId, ${r}rkType, ${r}arrivalState, ${r}companyId, ${r}payType`
const addTally = (r: string, sign: 1 | -1): string => `
  INSERT INTO waybill_tallies (yardId, rkType, arrivalState, companyId, payType, n, weightMilli, weightCents, moneyCents, odd)
  SELECT ${tallyKey(r)}, ${sign}, ${sign} * ${weightMilli(r)}, ${sign} * ${weightCents(r)}, ${sign} * ${moneyCents(r)}, ${sign} * (CASE WHEN ${oddFigures(r)} THEN 1 ELSE 0 END)
  ON CONFLICT (yardId, rkType, arrivalState, companyId, payType) DO UPDATE SET
    n = n + excluded.n, weightMilli = weightMilli + excluded.weightMilli, weightCents = weightCents + excluded.weightCents,
    moneyCents = moneyCents + excluded.moneyCents, odd = odd + excluded.odd;`
const AT_YARD = (r: string): string => `${r}arrivalState IN (3, 4, 5)`
const platePlus = (r: string): string => `
  INSERT INTO waybill_plates_at_yard (companyId, vehicleNumber, n) SELECT ${r}companyId, ${r}vehicleNumber, 1 WHERE ${AT_YARD(r)}
  ON CONFLICT (companyId, vehicleNumber) DO UPDATE SET n = n + 1;`
const plateMinus = (r: string): string => `
  UPDATE waybill_plates_at_yard SET n = n - 1 WHERE ${AT_YARD(r)} AND companyId = ${r}companyId AND vehicleNumber = ${r}vehicleNumber;
  DELETE FROM waybill_plates_at_yard WHERE companyId = ${r}companyId AND vehicleNumber = ${r}vehicleNumber AND n <= 0;`
const searchAdd = (r: string): string => `
  INSERT INTO waybill_search (rowid, vehicleNumber, driverTelephone, driverNumber) VALUES (${r}id, ${r}vehicleNumber, ${r}driverTelephone, ${r}driverNumber);`
const searchRemove = (r: string): string => `
  INSERT INTO waybill_search (waybill_search, rowid, vehicleNumber, driverTelephone, driverNumber) VALUES ('delete', ${r}id, ${r}vehicleNumber, ${r}driverTelephone, ${r}driverNumber);`
const HAULED_PICKUP = (r: string): string => `${r}rkType = 1 AND ${r}arrivalState = 1`
const gradeAdd = (r: string, sign: 1 | -1): string => `
  INSERT INTO waybill_grade_tallies (companyId, yardId, materielName, priceIsNull, coalPrice, n, weightCents, moneyCents, odd)
  SELECT ${r}companyId, ${r}yardId, ${r}materielName, ${r}coalPrice IS NULL, COALESCE(${r}coalPrice, 0), ${sign}, ${sign} * ${weightCents(r)}, ${sign} * ${moneyCents(r)},
    ${sign} * (CASE WHEN ${oddFigures(r)} THEN 1 ELSE 0 END)
  WHERE ${HAULED_PICKUP(r)}
  ON CONFLICT (companyId, yardId, materielName, priceIsNull, coalPrice) DO UPDATE SET
    n = n + excluded.n, weightCents = weightCents + excluded.weightCents, moneyCents = moneyCents + excluded.moneyCents, odd = odd + excluded.odd;`
const RANGE_DAY_SQL = "NULLIF(substr(CASE WHEN rkType = 1 THEN createDate ELSE loadingDate END, 1, 10), '')"
const countsAndSearch = `
CREATE TABLE waybill_tallies (
  yardId INTEGER NOT NULL,
  rkType INTEGER NOT NULL,
  arrivalState INTEGER NOT NULL,
  companyId INTEGER NOT NULL,
  payType TEXT NOT NULL,
  n INTEGER NOT NULL,
  weightMilli INTEGER NOT NULL,
  weightCents INTEGER NOT NULL,
  moneyCents INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  PRIMARY KEY (yardId, rkType, arrivalState, companyId, payType)
) WITHOUT ROWID;
CREATE INDEX waybill_tallies_by_company ON waybill_tallies (companyId, yardId);

INSERT INTO waybill_tallies (yardId, rkType, arrivalState, companyId, payType, n, weightMilli, weightCents, moneyCents, odd)
SELECT ${tallyKey('w.')}, COUNT(*), SUM(${weightMilli('w.')}), SUM(${weightCents('w.')}), SUM(${moneyCents('w.')}), SUM(CASE WHEN ${oddFigures('w.')} THEN 1 ELSE 0 END)
FROM waybills w GROUP BY ${tallyKey('w.')};

CREATE TRIGGER waybill_tallies_insert AFTER INSERT ON waybills BEGIN ${addTally('NEW.', 1)} END;
CREATE TRIGGER waybill_tallies_delete AFTER DELETE ON waybills BEGIN ${addTally('OLD.', -1)} END;
CREATE TRIGGER waybill_tallies_update AFTER UPDATE OF yardId, rkType, arrivalState, companyId, payType, jWeight, coalPrice ON waybills
BEGIN ${addTally('OLD.', -1)} ${addTally('NEW.', 1)} END;

-- the hauled pickups of a company at a yard by grade and price, for the pickup report of all time; a
-- price column without a type keeps each price as it was stored, so that the groups are those of a
-- GROUP BY over the rows (a number and a text of the same digits are two); a missing price is
-- priceIsNull 1
CREATE TABLE waybill_grade_tallies (
  companyId INTEGER NOT NULL,
  yardId INTEGER NOT NULL,
  materielName TEXT NOT NULL,
  priceIsNull INTEGER NOT NULL,
  coalPrice NOT NULL,
  n INTEGER NOT NULL,
  weightCents INTEGER NOT NULL,
  moneyCents INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  UNIQUE (companyId, yardId, materielName, priceIsNull, coalPrice)
);
INSERT INTO waybill_grade_tallies (companyId, yardId, materielName, priceIsNull, coalPrice, n, weightCents, moneyCents, odd)
SELECT w.companyId, w.yardId, w.materielName, w.coalPrice IS NULL, COALESCE(w.coalPrice, 0), COUNT(*), SUM(${weightCents('w.')}), SUM(${moneyCents('w.')}),
  SUM(CASE WHEN ${oddFigures('w.')} THEN 1 ELSE 0 END)
FROM waybills w WHERE ${HAULED_PICKUP('w.')} GROUP BY w.companyId, w.yardId, w.materielName, w.coalPrice;
CREATE TRIGGER waybill_grades_insert AFTER INSERT ON waybills BEGIN ${gradeAdd('NEW.', 1)} END;
CREATE TRIGGER waybill_grades_delete AFTER DELETE ON waybills BEGIN ${gradeAdd('OLD.', -1)} END;
CREATE TRIGGER waybill_grades_update AFTER UPDATE OF companyId, yardId, rkType, arrivalState, materielName, coalPrice, jWeight ON waybills
BEGIN ${gradeAdd('OLD.', -1)} ${gradeAdd('NEW.', 1)} END;

-- plate, telephone and identity number by their three-letter runs, for the searches that match
-- anywhere in them: the index narrows the rows, the LIKE decides
CREATE VIRTUAL TABLE waybill_search USING fts5(vehicleNumber, driverTelephone, driverNumber, content = 'waybills', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO waybill_search (waybill_search) VALUES ('rebuild');
CREATE TRIGGER waybill_search_insert AFTER INSERT ON waybills BEGIN ${searchAdd('NEW.')} END;
CREATE TRIGGER waybill_search_delete AFTER DELETE ON waybills BEGIN ${searchRemove('OLD.')} END;
CREATE TRIGGER waybill_search_update AFTER UPDATE OF id, vehicleNumber, driverTelephone, driverNumber ON waybills
BEGIN ${searchRemove('OLD.')} ${searchAdd('NEW.')} END;

CREATE INDEX waybills_by_yard_newest ON waybills (yardId, rkType, createDate, companyId, arrivalState, vehicleNumber);
CREATE INDEX waybills_by_yard_day ON waybills (yardId, rkType, ${RANGE_DAY_SQL}, createDate, companyId, arrivalState);
CREATE INDEX waybills_odd_figures ON waybills (companyId, yardId) WHERE ${oddFigures('')};
DROP INDEX waybills_by_company;
CREATE INDEX waybills_by_company_day ON waybills (companyId, createDate, arrivalState);

-- the trucks of a company at a yard right now (signed in, called or entered: states 3, 4, 5), one row
-- per plate with the number of its waybills in those states, for the dashboard's distinct count
CREATE TABLE waybill_plates_at_yard (
  companyId INTEGER NOT NULL,
  vehicleNumber TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (companyId, vehicleNumber)
) WITHOUT ROWID;
INSERT INTO waybill_plates_at_yard (companyId, vehicleNumber, n)
SELECT companyId, vehicleNumber, COUNT(*) FROM waybills WHERE ${AT_YARD('')} GROUP BY companyId, vehicleNumber;
-- and how many plates each company has there, kept as rows come and go above
CREATE TABLE waybill_plate_counts (
  companyId INTEGER PRIMARY KEY,
  plates INTEGER NOT NULL
);
INSERT INTO waybill_plate_counts (companyId, plates) SELECT companyId, COUNT(*) FROM waybill_plates_at_yard GROUP BY companyId;
CREATE TRIGGER waybill_plate_counts_insert AFTER INSERT ON waybill_plates_at_yard BEGIN
  INSERT INTO waybill_plate_counts (companyId, plates) VALUES (NEW.companyId, 1) ON CONFLICT (companyId) DO UPDATE SET plates = plates + 1;
END;
CREATE TRIGGER waybill_plate_counts_delete AFTER DELETE ON waybill_plates_at_yard BEGIN
  UPDATE waybill_plate_counts SET plates = plates - 1 WHERE companyId = OLD.companyId;
END;
CREATE TRIGGER waybill_plates_insert AFTER INSERT ON waybills BEGIN ${platePlus('NEW.')} END;
CREATE TRIGGER waybill_plates_delete AFTER DELETE ON waybills BEGIN ${plateMinus('OLD.')} END;
CREATE TRIGGER waybill_plates_update AFTER UPDATE OF companyId, vehicleNumber, arrivalState ON waybills
BEGIN ${plateMinus('OLD.')} ${platePlus('NEW.')} END;
DROP INDEX waybills_by_company_yard;
CREATE INDEX waybills_hauled_by_company ON waybills (companyId, yardId, rkType, arrivalState, createDate, materielName, coalPrice, jWeight, payType);
`



// What keeps the lists, the dashboard and the pickup report from growing with the data. Self-contained:
// every figure expression below is written out here, as it stood when this migration was made.
//
// - waybill_gram_tallies: for each single character and each pair of characters of the plate ('v'),
//   the driver's telephone ('t') and identity number ('n'), ASCII letters in lower case as LIKE folds
//   them, the number of waybills holding it anywhere, with their net weight in thousandths and how
//   many have an odd figure, per yard, direction, state and company. A search of one or two
//   characters counts its matches here; it is too short for the trigram index. Values are read up to
//   their 128th character; a plate, a telephone and an identity number are at most 20. Triggers
//   record each change of a waybill in waybill_search_changes, and the servers fold those into the
//   tallies in batches: a save writes one row rather than some fifty tallies on as many pages.
// - waybill_day_tallies: the waybills each company had dispatched on each day, and the used and the
//   voided among them: the dashboard's seven days.
// - waybill_grade_day_tallies: the hauled pickups by company, yard, day of dispatch, grade and price:
//   the pickup report within a span reads whole days here and only the rows of its two end days.
// - waybills_by_yard_search replaces waybills_by_yard_newest: the same order with the telephone and
//   the identity number inside the index too, so that a short search walks the index alone.
// - A trigram index for each searched column in place of one for the three: a plate's runs of digits
//   are no longer read through every telephone and identity number that holds them too. They are
//   written from waybill_search_changes in batches as well (a segment a batch, not three a save).
const gramFigures = (r: string): string => `(CASE WHEN typeof(${r}jWeight) IN ('integer', 'real') AND abs(${r}jWeight) < 1000000000 THEN CAST(ROUND(${r}jWeight * 1000) AS INTEGER) ELSE 0 END),
    (CASE WHEN (typeof(${r}jWeight) IN ('integer', 'real') AND NOT abs(${r}jWeight) < 1000000000) OR (NOT abs(COALESCE(${r}jWeight * ${r}coalPrice, 0)) < 10000000000) THEN 1 ELSE 0 END)`
const searchChange = (r: string, sign: 1 | -1): string => `
  INSERT INTO waybill_search_changes (sign, waybillId, yardId, rkType, arrivalState, companyId, vehicleNumber, driverTelephone, driverNumber, weightMilli, odd)
  VALUES (${sign}, ${r}id, ${r}yardId, ${r}rkType, ${r}arrivalState, ${r}companyId, ${r}vehicleNumber, ${r}driverTelephone, ${r}driverNumber, ${gramFigures(r)});`
const dayTally = (r: string, sign: 1 | -1): string => `
  INSERT INTO waybill_day_tallies (companyId, day, added, done, voided)
  SELECT ${r}companyId, substr(${r}createDate, 1, 10), ${sign}, ${sign} * (${r}arrivalState = 1), ${sign} * (${r}arrivalState = 2) WHERE true
  ON CONFLICT (companyId, day) DO UPDATE SET added = added + excluded.added, done = done + excluded.done, voided = voided + excluded.voided;`
const gradeWeightCents = (r: string): string => `(CASE WHEN typeof(${r}jWeight) IN ('integer', 'real') AND abs(${r}jWeight) < 1000000000 THEN CAST(ROUND(${r}jWeight * 100) AS INTEGER) ELSE 0 END)`
const gradeMoneyCents = (r: string): string => `(CASE WHEN NOT abs(COALESCE(${r}jWeight * ${r}coalPrice, 0)) < 10000000000 THEN 0 ELSE CAST(ROUND(COALESCE(${r}jWeight * ${r}coalPrice, 0) * 100) AS INTEGER) END)`
const gradeOdd = (r: string): string => `(CASE WHEN (typeof(${r}jWeight) IN ('integer', 'real') AND NOT abs(${r}jWeight) < 1000000000) OR (NOT abs(COALESCE(${r}jWeight * ${r}coalPrice, 0)) < 10000000000) THEN 1 ELSE 0 END)`
const gradeDayTally = (r: string, sign: 1 | -1): string => `
  INSERT INTO waybill_grade_day_tallies (companyId, yardId, day, materielName, priceIsNull, coalPrice, n, weightCents, moneyCents, odd)
  SELECT ${r}companyId, ${r}yardId, substr(${r}createDate, 1, 10), ${r}materielName, ${r}coalPrice IS NULL, COALESCE(${r}coalPrice, 0),
    ${sign}, ${sign} * ${gradeWeightCents(r)}, ${sign} * ${gradeMoneyCents(r)}, ${sign} * ${gradeOdd(r)}
  WHERE ${r}rkType = 1 AND ${r}arrivalState = 1
  ON CONFLICT (companyId, yardId, day, materielName, priceIsNull, coalPrice) DO UPDATE SET
    n = n + excluded.n, weightCents = weightCents + excluded.weightCents, moneyCents = moneyCents + excluded.moneyCents, odd = odd + excluded.odd;`
const talliesThatDoNotGrow = `
CREATE TABLE waybill_gram_tallies (
  field TEXT NOT NULL,
  gram TEXT NOT NULL,
  yardId INTEGER NOT NULL,
  rkType INTEGER NOT NULL,
  arrivalState INTEGER NOT NULL,
  companyId INTEGER NOT NULL,
  n INTEGER NOT NULL,
  weightMilli INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  PRIMARY KEY (field, gram, yardId, rkType, arrivalState, companyId)
) WITHOUT ROWID;
-- the waybills' changes not yet counted into the tallies of characters nor written into the trigram
-- indexes, one row a side of a change (sign -1 the values before, +1 after): a save writes one row
-- here rather than some fifty tallies and three index segments, and the servers fold them in batches
-- (server/db/grams.ts); a count adds the few still here, and a search reads their waybills too
CREATE TABLE waybill_search_changes (
  id INTEGER PRIMARY KEY,
  sign INTEGER NOT NULL,
  waybillId INTEGER NOT NULL,
  yardId INTEGER NOT NULL,
  rkType INTEGER NOT NULL,
  arrivalState INTEGER NOT NULL,
  companyId INTEGER NOT NULL,
  vehicleNumber TEXT NOT NULL,
  driverTelephone TEXT NOT NULL,
  driverNumber TEXT NOT NULL,
  weightMilli INTEGER NOT NULL,
  odd INTEGER NOT NULL
);
CREATE TRIGGER waybill_search_changes_insert AFTER INSERT ON waybills BEGIN ${searchChange('NEW.', 1)} END;
CREATE TRIGGER waybill_search_changes_delete AFTER DELETE ON waybills BEGIN ${searchChange('OLD.', -1)} END;
CREATE TRIGGER waybill_search_changes_update AFTER UPDATE OF id, yardId, rkType, arrivalState, companyId, vehicleNumber, driverTelephone, driverNumber, jWeight, coalPrice ON waybills
BEGIN ${searchChange('OLD.', -1)} ${searchChange('NEW.', 1)} END;

CREATE TABLE waybill_day_tallies (
  companyId INTEGER NOT NULL,
  day TEXT NOT NULL,
  added INTEGER NOT NULL,
  done INTEGER NOT NULL,
  voided INTEGER NOT NULL,
  PRIMARY KEY (companyId, day)
) WITHOUT ROWID;
INSERT INTO waybill_day_tallies (companyId, day, added, done, voided)
SELECT companyId, substr(createDate, 1, 10), COUNT(*), SUM(arrivalState = 1), SUM(arrivalState = 2) FROM waybills GROUP BY companyId, substr(createDate, 1, 10);
CREATE TRIGGER waybill_days_insert AFTER INSERT ON waybills BEGIN ${dayTally('NEW.', 1)} END;
CREATE TRIGGER waybill_days_delete AFTER DELETE ON waybills BEGIN ${dayTally('OLD.', -1)} END;
CREATE TRIGGER waybill_days_update AFTER UPDATE OF companyId, createDate, arrivalState ON waybills
BEGIN ${dayTally('OLD.', -1)} ${dayTally('NEW.', 1)} END;

CREATE TABLE waybill_grade_day_tallies (
  companyId INTEGER NOT NULL,
  yardId INTEGER NOT NULL,
  day TEXT NOT NULL,
  materielName TEXT NOT NULL,
  priceIsNull INTEGER NOT NULL,
  coalPrice NOT NULL,
  n INTEGER NOT NULL,
  weightCents INTEGER NOT NULL,
  moneyCents INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  UNIQUE (companyId, yardId, day, materielName, priceIsNull, coalPrice)
);
INSERT INTO waybill_grade_day_tallies (companyId, yardId, day, materielName, priceIsNull, coalPrice, n, weightCents, moneyCents, odd)
SELECT w.companyId, w.yardId, substr(w.createDate, 1, 10), w.materielName, w.coalPrice IS NULL, COALESCE(w.coalPrice, 0), COUNT(*),
  SUM(${gradeWeightCents('w.')}), SUM(${gradeMoneyCents('w.')}), SUM(${gradeOdd('w.')})
FROM waybills w WHERE w.rkType = 1 AND w.arrivalState = 1
GROUP BY w.companyId, w.yardId, substr(w.createDate, 1, 10), w.materielName, w.coalPrice;
CREATE TRIGGER waybill_grade_days_insert AFTER INSERT ON waybills BEGIN ${gradeDayTally('NEW.', 1)} END;
CREATE TRIGGER waybill_grade_days_delete AFTER DELETE ON waybills BEGIN ${gradeDayTally('OLD.', -1)} END;
CREATE TRIGGER waybill_grade_days_update AFTER UPDATE OF companyId, yardId, createDate, rkType, arrivalState, materielName, coalPrice, jWeight ON waybills
BEGIN ${gradeDayTally('OLD.', -1)} ${gradeDayTally('NEW.', 1)} END;

CREATE INDEX waybills_by_yard_search ON waybills (yardId, rkType, createDate, companyId, arrivalState, vehicleNumber, driverTelephone, driverNumber);
DROP INDEX waybills_by_yard_newest;

DROP TRIGGER waybill_search_insert;
DROP TRIGGER waybill_search_delete;
DROP TRIGGER waybill_search_update;
DROP TABLE waybill_search;
${[['waybill_plate_search', 'vehicleNumber'], ['waybill_telephone_search', 'driverTelephone'], ['waybill_identity_search', 'driverNumber']].map(([table, column]) => `
CREATE VIRTUAL TABLE ${table} USING fts5(${column}, content = 'waybills', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO ${table} (${table}) VALUES ('rebuild');`).join('\n')}
`


// What one server process kept in memory and every process must now see alike: the about page's
// pass of a session (until when it holds, renewed by each use; gone with its session), and the logins
// whose password is being hashed (a row each while its hash runs; a row older than a minute is one
// whose process ended mid-hash and counts no longer).
const sharedAmongWorkers = `
ALTER TABLE sessions ADD COLUMN aboutPassUntil INTEGER;
CREATE TABLE logins_in_flight (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  pid INTEGER NOT NULL,
  startedAt INTEGER NOT NULL
);
CREATE INDEX logins_in_flight_by_name ON logins_in_flight (username, startedAt);
`

/**
 * The characters and pairs of the rows there are, counted here: a statement that made and upserted
 * every one of them (some fifty a row) takes minutes at millions of waybills; one pass over the rows
 * takes seconds. The same characters as the servers count from the changes later: ASCII letters
 * folded, each at most once per value, from the first 128 characters.
 */
function talliesThatDoNotGrowFilled(db: Db): void {
  db.exec(talliesThatDoNotGrow)
  const sums = new Map<string, [number, number, number]>()
  const rows = db.prepare(`SELECT yardId, rkType, arrivalState, companyId, vehicleNumber, driverTelephone, driverNumber,
    ${gramFigures('')} FROM waybills`).raw().iterate() as IterableIterator<[number, number, number, number, unknown, unknown, unknown, number, number]>
  for (const [yardId, rkType, arrivalState, companyId, plate, telephone, identity, weightMilli, odd] of rows) {
    const group = `${yardId}\u0000${rkType}\u0000${arrivalState}\u0000${companyId}`
    for (const [field, value] of [['v', plate], ['t', telephone], ['n', identity]] as const) {
      const chars = Array.from(String(value ?? '').replace(/[A-Z]/g, (letter) => letter.toLowerCase()))
      const grams = new Set<string>()
      for (let i = 0; i < chars.length && i < 128; i += 1) {
        grams.add(chars[i])
        if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1])
      }
      for (const gram of grams) {
        const key = `${field}\u0000${gram}\u0000${group}`
        const sum = sums.get(key)
        if (sum) {
          sum[0] += 1
          sum[1] += weightMilli
          sum[2] += odd
        } else {
          sums.set(key, [1, weightMilli, odd])
        }
      }
    }
  }
  const insert = db.prepare('INSERT INTO waybill_gram_tallies (field, gram, yardId, rkType, arrivalState, companyId, n, weightMilli, odd) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  for (const [key, [n, weightMilli, odd]] of sums) {
    const [field, gram, yardId, rkType, arrivalState, companyId] = key.split('\u0000')
    insert.run(field, gram, Number(yardId), Number(rkType), Number(arrivalState), Number(companyId), n, weightMilli, odd)
  }
}

// Traffic that means harm, kept cheap: failed attempts dropped by their age through an index; the
// request keys of a user found newest first, so that only the newest are kept; the devices an account
// has logged in from, whose attempts count apart from everyone else's (server/ops/auth/lockout.ts);
// and company names and pickup-order codes compared by the key of user names, whose rule now also
// takes the capitals' lookalikes (adm1n, admIn) and drops what shows as nothing: every key is worked
// out again by it here. A login under way is counted in failures from its start, so the table of the
// logins being hashed goes.
const boundsAndKeys = `
DROP TABLE logins_in_flight;
CREATE INDEX failures_by_age ON failures (at);
CREATE INDEX request_keys_by_user ON request_keys (userId, createdAt);
CREATE TABLE login_devices (
  idHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  usedAt INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_devices_by_user ON login_devices (userId, usedAt);
ALTER TABLE companies ADD COLUMN nameKey TEXT NOT NULL DEFAULT '';
CREATE INDEX companies_by_name_key ON companies (nameKey);
ALTER TABLE pickup_orders ADD COLUMN tmdKey TEXT;
CREATE INDEX pickup_orders_by_key ON pickup_orders (tmdKey);
`

/** the key of a name as this migration gives it (server/names.ts keeps the server's, the same today) */
function nameKeyV9(name: string): string {
  const folded = (text: string): string => text.toUpperCase().toLowerCase()
  const skeleton = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD').replace(/\p{M}/gu, '')
  const plain = name.replace(/[\p{Default_Ignorable_Code_Point}\u2800]/gu, '').normalize('NFKC')
  return folded(skeleton(skeleton(plain.toUpperCase()).toLowerCase()))
}

export function boundsAndNameKeys(db: Db): void {
  db.exec(boundsAndKeys)
  const rekey = (select: string, update: string, key: (text: string) => string): void => {
    const set = db.prepare(update)
    for (const row of db.prepare(select).all() as Array<{ id: number; text: string }>) set.run(key(row.text), row.id)
  }
  rekey('SELECT id, loginName AS text FROM users', 'UPDATE users SET nameKey = ? WHERE id = ?', nameKeyV9)
  rekey('SELECT id, name AS text FROM companies', 'UPDATE companies SET nameKey = ? WHERE id = ?', nameKeyV9)
  // a pickup code's key is the key of the code as it is kept: in NFKC, trimmed
  rekey('SELECT id, tmdNo AS text FROM pickup_orders', 'UPDATE pickup_orders SET tmdKey = ? WHERE id = ?', (code) => nameKeyV9(code.normalize('NFKC').trim()))
}

/**
 * One step of the schema, synchronous throughout: migrate commits as soon as the step returns, so
 * work left to a promise would run outside the transaction. A step must not open a transaction
 * with its own BEGIN either, as SQLite does not nest them.
 */
export type Migration = (db: Db) => void

export const migrations: readonly Migration[] = [
  (db) => db.exec(v1),
  (db) => db.exec(v2),
  (db) => db.exec(v3),
  weightHistoryAndNameKeys,
  (db) => db.exec(v5),
  (db) => db.exec(countsAndSearch),
  talliesThatDoNotGrowFilled,
  (db) => db.exec(sharedAmongWorkers),
  boundsAndNameKeys,
]

/**
 * Reads the count of applied migrations that migrate stores in the database file itself. SQLite
 * starts a new file at 0, so an empty database needs no special case and simply runs every step.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Brings the database from its stored version to the length of steps, one commit per step. If the
 * third pending step fails, the first two stay applied and the error reaches the caller; the next
 * call resumes at the failed step. A shorter list stops at an older version: with the first five
 * entries a new database ends at version 5, and a later call with the full list runs only the
 * sixth.
 */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const current = schemaVersion(db)
  // Equal is fine: at version 6 with six steps the loop has nothing to do. At version 7 the loop
  // would also do nothing, without a word, and the server would go on to work on a schema it does
  // not know, so this stops before anything is written.
  if (current > steps.length) {
    throw new Error(`the database is at schema version ${current}, newer than this server knows (${steps.length})`)
  }
  // The version doubles as the index of the next step. A database at version 4 runs steps[4] and
  // steps[5], and the counter is written as 5 and then 6.
  for (let version = current; version < steps.length; version += 1) {
    // db.transaction only wraps the function; the call at the end of the block runs it. SQLite
    // rolls back table definitions and user_version like any other write, so when the step throws,
    // the counter still matches the schema, and the error leaves the loop before a later step can
    // run.
    db.transaction(() => {
      steps[version](db)
      // user_version takes no bound parameter; the value is this loop's own counter
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
