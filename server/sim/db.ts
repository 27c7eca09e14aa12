// SQLite schema and first-start seeding. The fleet itself is generated from the seed; the
// database keeps it together with everything the client changes.
import Database from 'better-sqlite3';
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { SHARED_TEMPLATES } from './catalog';
import { FLEET_LAYOUT, makeFleet, type Vehicle } from './fleet';
import { demoCentre } from './basemap/centre';
import { Calendar } from './clock';

export type DB = Database.Database;

/**
 * Run on every open, so each statement has IF NOT EXISTS. The reverse side is that editing a
 * column here leaves an existing table as it was; such a change needs its own step in openDb, as
 * tokens has. Column names of vehicles must equal the property names of Vehicle, since seed binds
 * by name and loadVehicles casts the rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS vehicles (
  carId INTEGER PRIMARY KEY, carNo TEXT NOT NULL UNIQUE, color TEXT NOT NULL, deptId INTEGER NOT NULL,
  equipmentId TEXT NOT NULL, channels INTEGER NOT NULL, frameNo TEXT NOT NULL, typeId INTEGER NOT NULL,
  driverName TEXT NOT NULL, driverCode TEXT, ownerName TEXT NOT NULL, ownerTel TEXT NOT NULL, linkPhone TEXT,
  kind TEXT NOT NULL, offlineDays REAL NOT NULL, homeLat REAL NOT NULL, homeLng REAL NOT NULL, seed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  utId INTEGER PRIMARY KEY, account TEXT NOT NULL UNIQUE, pwSalt TEXT NOT NULL, pwHash TEXT NOT NULL,
  utName TEXT NOT NULL, deptId INTEGER NOT NULL, vRoleName TEXT NOT NULL, vTel TEXT NOT NULL,
  expiresAt INTEGER, checkCnt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY, loginType INTEGER NOT NULL, userId INTEGER NOT NULL, expiresAt INTEGER NOT NULL,
  session TEXT NOT NULL, sessionStart INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_session ON tokens (session);
CREATE TABLE IF NOT EXISTS sessions (
  loginType INTEGER NOT NULL, userId INTEGER NOT NULL, vKey TEXT NOT NULL, vIV TEXT NOT NULL,
  startedAt INTEGER NOT NULL, PRIMARY KEY (loginType, userId)
);
CREATE TABLE IF NOT EXISTS user_cfg (
  loginType INTEGER NOT NULL, userId INTEGER NOT NULL, userCfgType INTEGER NOT NULL, vContent TEXT NOT NULL,
  updatedAt INTEGER NOT NULL, PRIMARY KEY (loginType, userId, userCfgType)
);
CREATE TABLE IF NOT EXISTS tree_uncheck (
  userId INTEGER NOT NULL, carId INTEGER NOT NULL, PRIMARY KEY (userId, carId)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS alarms (
  alarmId INTEGER PRIMARY KEY, carId INTEGER NOT NULL, warnTypeId INTEGER NOT NULL, time INTEGER NOT NULL,
  speed INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, status INTEGER NOT NULL,
  dealUser TEXT, dealTime INTEGER, dealNote TEXT, remark TEXT, isSendMsg INTEGER
);
CREATE INDEX IF NOT EXISTS alarms_time ON alarms (time);
CREATE INDEX IF NOT EXISTS alarms_car ON alarms (carId, time);
CREATE TABLE IF NOT EXISTS templates (
  templateId INTEGER PRIMARY KEY AUTOINCREMENT, loginType INTEGER, userId INTEGER, templateMsg TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, loginType INTEGER NOT NULL, userId INTEGER NOT NULL, deptId INTEGER,
  sendType INTEGER NOT NULL, equipmentId TEXT, content TEXT NOT NULL, sentAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (loginType, userId, sentAt);
CREATE INDEX IF NOT EXISTS templates_user ON templates (loginType, userId, createdAt);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT, loginType INTEGER NOT NULL, userId INTEGER NOT NULL, vTitle TEXT NOT NULL,
  vContent TEXT NOT NULL, vTel TEXT NOT NULL, imgUrls TEXT NOT NULL, createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT NOT NULL, loginType INTEGER NOT NULL, srcPage TEXT NOT NULL,
  reqPage TEXT NOT NULL, eventType INTEGER NOT NULL, nResult INTEGER NOT NULL, nDuration INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_user ON events (userId, loginType, at);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER NOT NULL, path TEXT NOT NULL, mime TEXT NOT NULL,
  size INTEGER NOT NULL, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS video_queries (
  equipmentId TEXT PRIMARY KEY, beginAt INTEGER NOT NULL, endAt INTEGER NOT NULL, readyAt INTEGER NOT NULL
);
`;

export interface SeedOptions {
  /**
   * This and the vehicle count are compared with the values kept in meta; changing either one
   * makes seed replace the whole fleet.
   */
  seed: number;
  vehicles: number;
  /**
   * Plain text, given to the account newuser only; the other demo accounts get demoPassword. Both
   * are turned into MD5 digests before hashing, to match what a login sends.
   */
  initialPassword: string;
  demoPassword: string;
  /**
   * Milliseconds since the epoch. The first seeding stores it as seededAt, and later starts leave
   * that value alone.
   */
  now: number;
  /** the fleet's time zone, for where its working days put it */
  tz?: string;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Account passwords arrive as MD5 digests; they are kept only as a salted scrypt of that digest. */
export function hashPassword(digest: string): { salt: string; hash: string } {
  // 16 random bytes become 32 hex characters. That text itself is the salt given to scrypt, not
  // the bytes it encodes, so the checks must pass the stored string undecoded.
  const salt = randomBytes(16).toString('hex');
  // Lower-casing makes a digest in capital hex match too; both check functions do the same. The
  // 32-byte key is stored as 64 hex characters.
  return { salt, hash: scryptSync(digest.toLowerCase(), salt, 32).toString('hex') };
}

export function checkPassword(digest: string, salt: string, hash: string): boolean {
  const got = scryptSync(digest.toLowerCase(), salt, 32);
  const want = Buffer.from(hash, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // stored hash of the wrong size gives false.
  return got.length === want.length && timingSafeEqual(got, want);
}

/** As checkPassword, on the thread pool: a burst of logins does not stall other calls. */
export async function checkPasswordAsync(digest: string, salt: string, hash: string): Promise<boolean> {
  // Salt, key length and default cost settings must stay equal to those in hashPassword, or no
  // stored password would match. An scrypt error rejects the promise and does not count as a wrong
  // password.
  const got = await new Promise<Buffer>((resolve, reject) =>
    scrypt(digest.toLowerCase(), salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * Gives undefined for a key never set. Values come back as text, so callers compare with
 * String(...) or convert with Number(...).
 */
export function getMeta(db: DB, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
    ?.value;
}

/**
 * Inserts the key or overwrites its value; numbers are stored as their decimal text.
 */
export function setMeta(db: DB, key: string, value: string | number): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, String(value));
}

export function openDb(path: string): DB {
  const db = new Database(path);
  // With write-ahead logging, readers go on while a write is under way.
  db.pragma('journal_mode = WAL');
  // Under WAL this skips a disk sync per commit: a power cut can lose the latest commits but does
  // not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // Tokens of a database from before tokens knew their login are dropped: they only end sessions.
  const tokenCols = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[];
  // Has to come before SCHEMA: CREATE TABLE IF NOT EXISTS would keep the old table, and the index
  // on its absent session column would then fail. A new file has no tokens table and lists no
  // columns, hence the length test.
  if (tokenCols.length > 0 && !tokenCols.some((c) => c.name === 'session')) db.exec('DROP TABLE tokens');
  db.exec(SCHEMA);
  return db;
}

/**
 * The upsert finds rows by utId, so keep these numbers fixed. The account names newuser and
 * expired are also tested literally in restoreDemoAccounts, where they choose the password and the
 * expiry.
 */
const USERS = [
  { utId: 1, account: 'demo', utName: '演示管理员', deptId: 1, vRoleName: '车队管理员', vTel: '13800138000' },
  { utId: 2, account: 'newuser', utName: '新用户', deptId: 1, vRoleName: '调度员', vTel: '13800138001' },
  { utId: 3, account: 'expired', utName: '过期用户', deptId: 1, vRoleName: '调度员', vTel: '13800138002' },
  {
    utId: 4,
    account: 'szuser',
    utName: '深圳调度员',
    deptId: 2,
    vRoleName: '分公司调度员',
    vTel: '13800138003',
  },
];

/** How many vehicles a user may check in the tree at once. */
export const CHECK_LIMIT = 20000;

/**
 * The demo logins as the README gives them, on every start: a forced password change or a changed
 * password on the kept database would otherwise break them for the next demo.
 */
export function restoreDemoAccounts(db: DB, opts: SeedOptions): void {
  // An existing row gets back only its account, password and expiry. Name, department, role, phone
  // and checkCnt are written on first insert, so editing those in USERS does not change a kept
  // database.
  const upsert = db.prepare(
    `INSERT INTO users (utId, account, pwSalt, pwHash, utName, deptId, vRoleName, vTel, expiresAt, checkCnt)
     VALUES (@utId, @account, @pwSalt, @pwHash, @utName, @deptId, @vRoleName, @vTel, @expiresAt, @checkCnt)
     ON CONFLICT (utId) DO UPDATE SET account = excluded.account, pwSalt = excluded.pwSalt,
       pwHash = excluded.pwHash, expiresAt = excluded.expiresAt`,
  );
  // One transaction, so a failure part way leaves all accounts as they were.
  db.transaction(() => {
    for (const u of USERS) {
      // Each start draws a new salt, so pwSalt and pwHash change even when the password does not.
      const pw = hashPassword(md5(u.account === 'newuser' ? opts.initialPassword : opts.demoPassword));
      // The account expired gets a time one day (86400000 ms) before opts.now, so it is already
      // past at the start; the others get null.
      upsert.run({
        ...u,
        pwSalt: pw.salt,
        pwHash: pw.hash,
        expiresAt: u.account === 'expired' ? opts.now - 86400000 : null,
        checkCnt: CHECK_LIMIT,
      });
    }
  })();
}

/** The demo account's centre before it followed the fleet: a database seeded with it gets the new one. */
const OLD_DEMO_CENTRE = '114.057868,22.543099';

/** The demo account's map opens where its fleet is; a centre it saved itself is kept. */
function placeDemoCentre(db: DB, opts: SeedOptions, newFleet: boolean): void {
  // The row of user 1, the demo account in USERS, under loginType 1 and userCfgType 1.
  const saved = db
    .prepare('SELECT vContent FROM user_cfg WHERE loginType = 1 AND userId = 1 AND userCfgType = 1')
    .get() as { vContent: string } | undefined;
  // Replaced when there is no centre, when it is the old fixed one, or when the fleet changes and
  // the saved text still equals the one last written here. Any other text was saved since and
  // stays.
  const replace =
    saved === undefined ||
    saved.vContent === OLD_DEMO_CENTRE ||
    (newFleet && saved.vContent === getMeta(db, 'demoCentre'));
  if (!replace) return;
  // Reckoned from seededAt so that later starts use the same instant as the first. On the first
  // start seededAt is not stored yet, and opts.now stands in, the very value seed then stores.
  const at = demoCentre(
    opts.seed,
    opts.vehicles,
    Number(getMeta(db, 'seededAt') ?? opts.now),
    new Calendar(opts.tz),
  );
  db.prepare(
    `INSERT INTO user_cfg (loginType, userId, userCfgType, vContent, updatedAt) VALUES (1, 1, 1, ?, ?)
     ON CONFLICT (loginType, userId, userCfgType) DO UPDATE SET vContent = excluded.vContent`,
  ).run(at, opts.now);
  // Remembered so that the next change of fleet can tell this centre from one the user saved.
  setMeta(db, 'demoCentre', at);
}

/** Seeds an empty database; a database seeded for another fleet size gets its fleet replaced. */
export function seed(db: DB, opts: SeedOptions): void {
  // Ahead of the early return below, so the logins are restored even when the fleet stays.
  restoreDemoAccounts(db, opts);
  const seeded = getMeta(db, 'seededAt');
  const size = getMeta(db, 'vehicles');
  const sameSeed = getMeta(db, 'seed') === String(opts.seed);
  // a database seeded before the vehicles had their parks gets the fleet laid out again
  const sameLayout = getMeta(db, 'layout') === String(FLEET_LAYOUT);
  // Seed, size and layout must all match. A mark missing from meta reads as undefined, equals no
  // text, and so leads to a rebuild.
  const sameFleet = Boolean(seeded) && size === String(opts.vehicles) && sameSeed && sameLayout;
  // Also called for an unchanged fleet, since a missing or old centre is replaced then too. It
  // works from opts and not from the vehicles table, so it can run before the rows are written.
  placeDemoCentre(db, opts, !sameFleet);
  if (sameFleet) return;
  // Deletes, new rows and marks commit together. If the process stops midway, the old fleet and
  // its marks remain and the next start tries again.
  db.transaction(() => {
    // First seeding only: a change of fleet adds no second set of shared templates. Their
    // loginType and userId are NULL because they belong to no single user.
    if (!seeded) {
      const insTpl = db.prepare(
        'INSERT INTO templates (loginType, userId, templateMsg, createdAt) VALUES (NULL, NULL, ?, ?)',
      );
      for (const t of SHARED_TEMPLATES) insTpl.run(t, opts.now);
      setMeta(db, 'seededAt', opts.now);
    }
    // Alarms, unchecked tree entries and video queries point to vehicles by carId or equipmentId,
    // so they go with the old fleet. Users, messages and settings stay.
    db.exec('DELETE FROM vehicles; DELETE FROM alarms; DELETE FROM tree_uncheck; DELETE FROM video_queries;');
    // Parameters are bound by name, so a new column must be added to the schema, to both lists
    // here and to the objects from makeFleet.
    const ins = db.prepare(
      `INSERT INTO vehicles (carId, carNo, color, deptId, equipmentId, channels, frameNo, typeId, driverName, driverCode,
        ownerName, ownerTel, linkPhone, kind, offlineDays, homeLat, homeLng, seed)
       VALUES (@carId, @carNo, @color, @deptId, @equipmentId, @channels, @frameNo, @typeId, @driverName, @driverCode,
        @ownerName, @ownerTel, @linkPhone, @kind, @offlineDays, @homeLat, @homeLng, @seed)`,
    );
    for (const v of makeFleet(opts.seed, opts.vehicles)) ins.run(v);
    setMeta(db, 'vehicles', opts.vehicles);
    setMeta(db, 'seed', opts.seed);
    setMeta(db, 'layout', FLEET_LAYOUT);
    // Reset along with the alarms table emptied above, so no mark from the old fleet is carried
    // over.
    setMeta(db, 'alarmsUntil', 0);
  })();
}

/**
 * Ordered by carId, so the list comes out the same on each load. The cast checks nothing at run
 * time; it relies on the columns matching Vehicle.
 */
export function loadVehicles(db: DB): Vehicle[] {
  return db.prepare('SELECT * FROM vehicles ORDER BY carId').all() as Vehicle[];
}
