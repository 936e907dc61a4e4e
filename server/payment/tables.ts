import type { Generated } from 'kysely'

/** Why study coins moved; with `ref` it names the one event a row belongs to. */
export type LedgerReason = 'opening' | 'recharge' | 'purchase' | 'share' | 'exchange' | 'group'

export interface CoinLedgerTable {
  id: Generated<number>
  student_id: number
  /** Whole study coins: above 0 a credit, below 0 a debit. */
  delta: number
  reason: LedgerReason
  /** The order number, purchase id or binding id the row belongs to. */
  ref: string
  created_at: number
}

/** "0" open, "1" paid, "3" failed or closed. */
export type OrderStatus = '0' | '1' | '3'
export type PayType = 'wechat' | 'alipay' | 'appleiap'

export interface RechargeOrderTable {
  id: Generated<number>
  order_no: string
  student_id: number
  pay_type: PayType
  client_type: string
  /** The face amount, in fen. */
  amount_fen: number
  /** What is due after the coupon, in fen. */
  pay_fen: number
  /** Study coins credited once paid. */
  coins: number
  student_coupon_id: number | null
  /** The App Store product of the amount (App Store orders only). */
  product_id: string | null
  status: OrderStatus
  /** The provider's own transaction number, once it reported one. */
  provider_txn: string | null
  created_at: number
  paid_at: number | null
}

/** "0" an amount off, "1" a discount rate. */
export type CouponType = '0' | '1'

/** A coupon as the operator offers it; students hold copies of it. */
export interface CouponTable {
  id: Generated<number>
  title: string
  coupon_type: CouponType
  discount_fen: number
  /** The percentage paid for a rate coupon (90 is 10% off); 100 for amount-off ones. */
  rate_percent: number
  condition_fen: number
  description: string
  /** "0" until `end_time`, "1" for `valid_days` after taking. */
  valid_type: '0' | '1'
  end_time: number | null
  valid_days: number | null
  /** "0" offered, "1" withdrawn. */
  status: '0' | '1'
  created_at: number
  /** Copies that may be taken in all (the coupon centre's columns). */
  stock: Generated<number>
  /** Copies taken so far; never above `stock`. */
  taken: Generated<number>
  /** Copies one student may hold. */
  per_student_limit: Generated<number>
}

export interface StudentCouponTable {
  id: Generated<number>
  coupon_id: number
  student_id: number
  /** "0" unused, "1" used; an unused one past `expires_at` reads as expired ("2"). */
  status: '0' | '1'
  got_at: number
  expires_at: number | null
  /** The open or paid order the coupon is held for. */
  order_no: string | null
  used_at: number | null
}

/** Each App Store transaction credits one order, once. */
export interface AppleTransactionTable {
  transaction_id: string
  order_no: string
  student_id: number
  created_at: number
}

export interface CoursePurchaseTable {
  id: Generated<number>
  student_id: number
  course_id: number
  points_paid: number
  created_at: number
}

export interface PaymentTables {
  coin_ledger: CoinLedgerTable
  recharge_orders: RechargeOrderTable
  coupons: CouponTable
  student_coupons: StudentCouponTable
  apple_transactions: AppleTransactionTable
  course_purchases: CoursePurchaseTable
}
