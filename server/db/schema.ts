import type { AccountTables } from '../accounts/tables.ts'
import type { ActivationTables } from '../activation/tables.ts'
import type { CaptchaTables } from '../captcha/tables.ts'
import type { CatalogueTables } from '../catalogue/tables.ts'
import type { ComplaintTables } from '../complaints/tables.ts'
import type { FaceTables } from '../face/tables.ts'
import type { FileTables } from '../files/tables.ts'
import type { LimitTables } from '../limits/tables.ts'
import type { NoteTables } from '../notes/tables.ts'
import type { MallTables } from '../mall/tables.ts'
import type { ProfileTables } from '../profile/tables.ts'
import type { PaymentTables } from '../payment/tables.ts'
import type { PlaybackTables } from '../playback/tables.ts'
import type { PracticeTables } from '../practice/tables.ts'
import type { ReferenceTables } from '../reference/tables.ts'
import type { ShareTables } from '../share/tables.ts'
import type { SiteTables } from '../site/tables.ts'
import type { SmsTables } from '../sms/tables.ts'

/** Every table of the service, one `extends` entry per domain. */
export interface Database
  extends SiteTables,
    ReferenceTables,
    AccountTables,
    SmsTables,
    CaptchaTables,
    FileTables,
    CatalogueTables,
    LimitTables,
    ProfileTables,
    ShareTables,
    PlaybackTables,
    FaceTables,
    ActivationTables,
    PracticeTables,
    ComplaintTables,
    PaymentTables,
    NoteTables,
    MallTables {}
