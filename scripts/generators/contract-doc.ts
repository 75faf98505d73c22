// Writes docs/server-contract.md: the readable form of what the client asks of a platform server.
// Paths, loading flags and payload forms come from the catalogue itself; the fields and the place of
// each result are described here, next to the types in src/http/contract.ts that hold them exactly.
// A unit test regenerates the text and fails when the file on disk is out of date.
//
//   npx tsx scripts/generators/contract-doc.ts      (or npm run contract)

import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { catalogue, operationNames, LOGOUT_PATH, SESSION_PATH, UPLOAD_PATH, VERSION_PATH, type OperationName, type PayloadForm } from '../../src/http/catalogue.ts'
import {
  CHECK_PASSWORD_REFUSED, IDEMPOTENCY_HEADER, KEYED_OPERATIONS, LOGIN_SUCCESS_MSG, REQUEST_KEY_LIFETIME_MS, UPLOAD_FILE_FIELD, UPLOAD_MAX_BYTES, UPLOAD_TYPES,
} from '../../src/http/contract.ts'

export const DOC_PATH = fileURLToPath(new URL('../../docs/server-contract.md', import.meta.url))

interface Description {
  /** the request record's fields in the order the client writes them */
  fields: string
  /** where the answer's result lives */
  result: string
}

const WAYBILL_QUERY = '`planCode`, `beginLoadingDate`, `endLoadingDate`, `pageNum`, `pageSize`, `userId`, `yardId`, `yardCode`, `yardName`, `vehicleNumber`, `arrivalState`, `supplierId`, `customerId`, `materielId`, `driverTelephone`, `driverNumber`, `rkType`'
const PLAN_QUERY = '`pageNum`, `pageSize`, `userId` (chosen unit or user), `userId1` (user), `yardId`, `yardCode`, `planType`, `planStatus`, `planCode`, `mtSupplierId`, `mtSupplierName`, `mtCustomerId`, `mtCustomerName`, `materielId`, `materielName` (the three name fields may hold the filter panel\'s prompts such as "请选择供应商": filter by the ids)'
const SEARCH = { fields: '`yardId`, `yardCode`, `name`, then `pageNo` 1 from the second search on', result: 'list of entries `text`, `value` (further fields pass through)' }
const BASE_INFO = { fields: '`yardCode`, `yardId`, `type` (number 1–8)', result: 'list of entries `text`, `value`; type 8: region tree of nodes `value`, `label`, `children`' }
const WEIGHTS = { fields: '`id`, `loadingDate`, `vehicleNumber`, `mWeight` (text), `pWeight` (text), `jWeight` (number: gross less tare scaled by the longer decimal tail, so 30.12 and 10.1 give 20.02; a server computing it the same way refuses a record whose `jWeight` differs)', result: 'nothing read. Taken in every state but voided; a used waybill takes them only where it has none' }
const PARTY = '`companyId`, `yardCode`, `yardId`'
const WAYBILL_LIST = '`data` with `rows` (waybill records, newest first) and `total`; the date range includes both ends and applies to the loading date of a delivery (one not loaded yet falls outside) and the dispatch date of a pickup; `planCode`, the plate, telephone and identity number match anywhere'

const descriptions: Record<OperationName, Description> = {
  login: { fields: '`username`, `password`', result: `the user record (\`userId\`, \`companyId\`, \`transportType\`, \`userName\`, \`levelType\`, \`registerType\`, …); \`msg\` "${LOGIN_SUCCESS_MSG}" on success` },
  getMenus: { fields: '`userId`', result: 'a list whose first element\'s `children` is the menu tree (groups `menuName`, `children` of entries `menuName`, `orderNum`, `url`, `perms`)' },
  index: { fields: '`companyId`, `userId`', result: '`poundsZero`, `poundsOne`, `poundsTwo`, `poundsThree`, `vehiclesOne`, `vehiclesTwo`; chart lists `aa` (labels), `bb`, `cc`, `dd` (numbers)' },
  register: { fields: '`username`, `password`, `phonenumber`, `enterpriseName`, `enterpriseCode`, `verificationCode`', result: 'nothing read' },
  forget_sendmsg: { fields: '`username`, `mobile`', result: '`mobile` (the number the code went to); `msg` is shown' },
  SendSms: { fields: '`mobile`', result: '`mobile` (the number the code went to)' },
  forget: { fields: '`username`, `phonenumber`, `password`, `verificationCode`', result: 'nothing read; `msg` is shown' },
  checkPassword: { fields: 'the typed password, a bare text', result: `nothing read; a wrong password answers \`code\` ${CHECK_PASSWORD_REFUSED}` },
  shishiPounds: { fields: WAYBILL_QUERY, result: `${WAYBILL_LIST}; an empty \`arrivalState\` ("全部") lists the states of the passage through the yard, 0, 3, 4, 5, 9, 10 and 11, never used (1) or voided (2) ones` },
  poundChange: { fields: '`id`, `yardCode`, `yardId` (the waybill\'s own), `arrivalState` (text)', result: 'nothing read. Only to 0, 1, 2, 3, 4 or 5, and only a waybill the user sees at the yard named that is neither used (1) nor voided (2); every change is kept with its time and user in a history' },
  balanceList: { fields: '`companyId`', result: '`rows` of `yardName`, `balance`, `creditBalance`' },
  getYard: { fields: '`userId`, `modulType` (1)', result: 'list of yard records, each with the `companyId` of the company that runs the yard (its users review the yard\'s waybills)' },
  getBaseInfo: BASE_INFO,
  getBaseInfoSlow: BASE_INFO,
  poundSave: { fields: 'the waybill record, several dozen fields (`rkType` first)', result: 'nothing read' },
  getTransportToList: { fields: '`yardCode`', result: 'list of entries `text`, `value`' },
  getCarList: { fields: '`hcId` (yard id), `companyId`', result: 'list of vehicle records `id`, `name`, `strVehicleType`, `vehicleType`, `axleNumber`, `vehicleHzWeight`, `driverId`, `driverName`, `driverNumber`, `driverTelephone`' },
  getDriverList: { fields: '`companyId`, `hcId`, `vehicleId`', result: 'list of driver records `id`, `name`, `driverId` (identity number), `telephone`' },
  poundCancel: { fields: '`yardCode`, `yardId`, `id`', result: 'nothing read. The state becomes 2 (voided), only for a waybill the user sees at the yard named that is neither used (1) nor voided (2)' },
  poundDetail: { fields: '`id`', result: 'one waybill record, with `rkType` and `urlPrimary` (loaded as a picture address; a plain-http address on the host of an https endpoint is loaded over https)' },
  addLoadingInfo: WEIGHTS,
  addUnLoadingInfo: WEIGHTS,
  getYardList: { fields: '`userId`', result: 'list of unit records `id`, `name`, `companyId`, `yardList`' },
  getPlanInfo: { fields: PLAN_QUERY, result: '`data` (plan records) and `total`' },
  getXndPlanInfo: { fields: PLAN_QUERY, result: '`data` (plan records) and `total`' },
  pounds: { fields: WAYBILL_QUERY, result: WAYBILL_LIST },
  getPoundList: { fields: '`pageNum`, `pageSize`, `userId`, `yardId`, `yardCode`, `yardName`, `planCode`, `vehicleNumber`, `rkType`, `arrivalState`, `supplierId`, `customerId`, `materielId`, `carrierUnitId`, `driverTelephone`, `driverNumber`', result: '`jweightSum` (the net weights summed) and `vehicleNumbers` (the count), both over every matching waybill, and `data` with `rows` (the page, newest first) and `total`; `planCode` matches whole, the plate, telephone and identity number anywhere' },
  getPoundCheckList: { fields: '`pageNum`, `pageSize`, `userId`, `yardId`, `yardCode`, `yardName`, `vehicleNumber`, `arrivalState`, `supplierId`, `customerId`, `materielId`, `driverTelephone`, `driverNumber`, `rkType`', result: '`data` with `rows` (newest first) and `total`' },
  getPoundCheck: { fields: '`ids` (one waybill id), `status` ("1" approve, "0" reject)', result: 'nothing read. Only a waybill awaiting review (9) is decided: approval makes it 0 (unused), rejection 2 (voided); a waybill already decided is refused, so two reviewers never decide one twice; only a user of the company that runs the waybill\'s yard decides, never the company that dispatched it' },
  getSupplierSearch: SEARCH,
  getCustomerSearch: SEARCH,
  getMaterielSearch: SEARCH,
  getCarteamSearch: SEARCH,
  getTMD: { fields: '`userId`, `yardId`, `yardCode`, `materielId`, `materielName`, `status`, `pageNum`, `pageSize`', result: '`rows` (`id`, `tmdNo`, `materielId`, `materielName`) and `total`' },
  addTMD: { fields: '`userId`, `userName`, `companyId` (or `companyIdCydw` for a carrier acting for a unit), `yardId`, `yardCode`, `customerId`, `customerName`, `materielId`, `materielName`, `tmdList` (list of texts)', result: 'nothing read; `msg` is shown' },
  getCustomerInfo: { fields: PARTY, result: '`mtCustomerId`, `mtCustomerName`' },
  getSupplierInfo: { fields: PARTY, result: '`mtSupplierId`, `mtSupplierName`' },
  getYyPlanList: { fields: '`yardId`, `yardName` (empty), `yardCode`, `planDate`, `materielId`, `materielName`, `yarnName` (the yard\'s name)', result: 'list of rows `materielName`, `planCars`, `cars`, `yucars`' },
  getSignListInfo: { fields: '`yardCode`, `materielId`, `materielName`', result: 'a text holding the JSON list of rows `plateNo`, `materielName`' },
  selectCustomTongJiBaoBiao: { fields: '`userId`, `companyId`, `yardId`, `yardName` (empty), `yardCode`, `startDate`, `endDate`', result: 'the report record: `paySumXj`, `paySumCd`, `ylyMoneyXj`, `ylyMoneyCd`, `ylyWeightXj`, `ylyWeightCd`, `yueStrXj`, `yueStrCd`, `currSkXj`, `currSkCd`, and `arr` (rows `materiel_name`, `coal_price`, `sumCoalMoney`, `sumJweight`, `carNums`)' },
}

const FORM_LABEL: Record<PayloadForm, string> = {
  encrypted: 'encrypted record',
  plain: 'plain fields',
  encryptedText: 'encrypted text',
  json: 'plain JSON text',
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|')
}

export function renderContractDoc(): string {
  const described = Object.keys(descriptions).sort()
  const named = [...operationNames].sort()
  if (described.join() !== named.join()) {
    throw new Error(`the descriptions do not name the catalogue's operations: ${described.filter((n) => !named.includes(n as OperationName)).concat(named.filter((n) => !described.includes(n))).join(', ')}`)
  }

  const rows = operationNames.map((name) => {
    const { path, closes, form } = catalogue[name]
    const { fields, result } = descriptions[name]
    return `| \`${name}\` | ${path} | ${closes ? 'yes' : 'no'} | ${FORM_LABEL[form]} | ${cell(fields)} | ${cell(result)} |`
  })

  return `<!-- Generated by scripts/generators/contract-doc.ts (npm run contract) from src/http/catalogue.ts. Do not edit by hand. -->

# Server contract

What the phone client asks of a platform server: the local one in \`server/\` or a deployment of the
edition's platform. The exact request and answer types of every operation are \`Contract\` in
\`src/http/contract.ts\`; the client's catalogue is \`src/http/catalogue.ts\`, and the local server
registers its handlers from the same table.

## Requests

- Every operation is a POST to the edition endpoint followed by the operation's path, with the header
  \`Content-Type: application/x-www-form-urlencoded\` and the fields form-encoded in the body. The
  client waits 60000 ms for an answer.
- The client adds no authorisation or token header. A request names its user only through the fields
  of its payload (\`userId\`, \`companyId\`, …); a server that keeps sessions does so with its own cookie,
  which the client's HTTP layer keeps and sends back.
- The payload takes one of four forms:

| Form | Form fields sent |
|---|---|
| encrypted record | one field \`data\` = encrypt(compact JSON text of the record) |
| plain fields | the record's own fields, each one form field; fields without a value are left out |
| encrypted text | one field \`data\` = encrypt(a bare text, not JSON) |
| plain JSON text | one field \`data\` = the compact JSON text of the record, not encrypted |

JSON texts are compact (no blanks between tokens) and keep the field order in which the client built
the record, which is the order given below. Fields the client never set are absent; fields the user
left empty are sent as the empty text. Identifiers may arrive as numbers or as texts.

## Answers

Every answer is a JSON envelope, never encrypted:

| Field | Meaning |
|---|---|
| \`code\` | the number 0 for success; any other value is a failure (the text "0" is a failure too) |
| \`msg\` | a text fit to be shown to the user; the client toasts it on every failure |
| \`data\` | the operation's result, as in the table below |

The HTTP status is not looked at: a body with \`code\` 0 is a success under any status, and any body
that is not such an envelope (a text, a list, an error page) is a failure whose \`msg\` is shown.

## Operations

Closes: whether the call ends the client's loading indicator (the server sees no difference).

| Operation | Path | Closes | Form | Request fields, in order | Result in \`data\` |
|---|---|---|---|---|---|
${rows.join('\n')}

\`getBaseInfo\` and \`getBaseInfoSlow\` are the same request to the same path.

## The payload encryption

The build carries the server's RSA public key (PEM, SubjectPublicKeyInfo, usually 1024 bits); the
server keeps the private half. With k the length of the modulus in bytes (128 for 1024 bits):

1. Take the UTF-8 bytes of the text.
2. Cut them into blocks of k − 11 bytes (117 for 1024 bits); the last block may be shorter. An empty
   text gives one block with an empty message.
3. Encrypt each block with RSA and PKCS#1 v1.5 padding of type 2: 0x00, 0x02, at least eight random
   non-zero bytes, 0x00, the block. Each ciphertext is exactly k bytes, left-padded with zeros.
4. Join the ciphertexts in order and encode the whole with standard Base64 (alphabet with \`+\` and \`/\`,
   \`=\` padding, no line breaks).

To read a payload, decode the Base64, check that its length is a multiple of k, decrypt every k-byte
block, join the plain bytes in order and only then decode them as UTF-8: a character may be cut
between two blocks. The form encoding carries \`+\`, \`/\` and \`=\` percent-encoded; a server must read
the body as form fields, not as a raw string. A payload that cannot be decoded, decrypted or parsed
(or whose JSON is not a record where a record is due) is refused with a non-zero \`code\` and changes
nothing.

## Picture upload (${UPLOAD_PATH})

Used by the delivery dispatch form, outside the catalogue: no loading indicator and no envelope
handling of the request layer.

- A multipart POST to the edition endpoint followed by ${UPLOAD_PATH}, one file in the field
  \`${UPLOAD_FILE_FIELD}\`; types ${UPLOAD_TYPES.join(', ')}; at most ${UPLOAD_MAX_BYTES / 1024 / 1024} MB.
- The answer is an envelope; on \`code\` 0, \`data\` is the stored picture's address without scheme
  (host and path). The client saves \`"http://" + data\` as the waybill's \`urlPrimary\`.
- What a picture is is read from its first bytes, not from its name or declared type; the server stores
  it under a name of its own and serves it back with its image type and \`X-Content-Type-Options: nosniff\`.

## Saving a waybill (poundSave)

- The yard must be one the user sees, the company the user's or that of a unit it acts for, \`rkType\`
  5 or 1; telephone, identity number and plate pass the same tests as the forms'; figures are numbers
  at least 0, texts at most 200 characters (the remark 500). A refused save stores nothing.
- A named \`planCode\` must be a plan of that yard and direction in status "0" or "2". A named \`tmdId\`
  must be an open pickup order ("0") of the user (or a unit it acts for) at that yard. A picked
  vehicle (\`vehicleId\`, \`vehicleNumberId\`) and driver (\`driverId\`) must be of the user's company or a unit's.
- The new waybill starts in state 0; creator, yard names and creation time are the server's. In the
  same transaction the plan's \`paiduiNum\` (trucks dispatched and queuing) grows by one and a pending
  plan ("0") becomes in progress ("2"); \`planSurplusTons\` is left to the weighing, since a dispatched
  truck may carry more than the plan has left. A named pickup order becomes used ("1").

## Version query (${VERSION_PATH})

Sent by the home screen on Android only, outside the catalogue: a form-encoded POST with no fields, no
loading indicator, no toast of its own.

| Field of \`data\` | Meaning |
|---|---|
| \`versionCode\` | the latest published build's version code; an upgrade is offered when it exceeds the app's |
| \`apkUrl\` | the package's path, appended to the edition endpoint for the download |
| \`description\` | what changed, items separated by ";" |
| \`sha256\` | optional: hex SHA-256 of the package, so that the client can check the download |

A \`code\` other than 0 means that no version is known.

## Logout (${LOGOUT_PATH})

Sent on "退出登录", outside the catalogue: a form-encoded POST with no fields and the session cookie,
no loading indicator, no toast. The server ends the session the cookie names and clears the cookie,
and answers \`code\` 0 whether or not a session was found. The client does not wait for the answer and
says nothing when it fails, so a server without this exchange changes nothing for the user; its
session then simply runs out.

## Session (${SESSION_PATH})

The automatic re-login of the web build, which keeps no password (a browser has no store that its own
scripts or a copy of the profile cannot read back): a start with a user logged in sends a
form-encoded POST with no fields and the session cookie, through the request layer (indicator and
toasts as for \`login\`). The phones keep the credentials in the system's key store and replay \`login\`
instead.

| Answer | Meaning |
|---|---|
| \`code\` 0, \`msg\` "登录成功", \`data.userId\` | the cookie opens a session of that user; the client goes on only when it is the stored user |
| \`code\` 401 | no session (none sent, ended by logout, run out): the login screen stays |

Any operation answered with \`code\` 401 tells the client that the session is gone: outside the account
screens it takes the user to the login screen, keeping the forms' drafts for the same user.

## Request keys (${IDEMPOTENCY_HEADER})

Every save and every decision on a waybill (${KEYED_OPERATIONS.map((name) => `\`${name}\``).join(', ')}) carries the
header \`${IDEMPOTENCY_HEADER}\`: a random key (a UUID) that names one action of the user. The client
sends the same key with every retry of that action, until one succeeds; the next action has a new key.
A save whose answer was lost (a time-out, a dropped network) and that the user sends again therefore
carries the key of the first, also from the same form opened again for the same plan and yard (or
the same waybill) within the key's lifetime: the form's draft keeps the entries and the key until an
answer says what became of the save. A \`code\` 409 ends the key; the next save is a new action.

A server that keeps keys (the local one does, per user, for ${REQUEST_KEY_LIFETIME_MS / 3_600_000} hours) answers:

| The request | Answer | Written |
|---|---|---|
| a key not seen before | as without a key; a success (\`code\` 0) is kept with the key | as without a key |
| the kept key, same operation and payload (decrypted) | the kept answer again, with the header \`idempotent-replayed: true\` | nothing |
| the kept key with another payload or operation | \`code\` 409 and a message to show | nothing |
| the same key while the first request is still handled | waits for it, then as above | nothing more |
| a key that is not 16–64 letters, digits, "-" or "_" | \`code\` 400 | nothing |

A refusal is not kept, so the corrected request may use the same key. A server that ignores the header
changes nothing for the client: it then writes a repeated save twice, as before.
`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  writeFileSync(DOC_PATH, renderContractDoc())
  console.log(`wrote ${DOC_PATH}`)
}
