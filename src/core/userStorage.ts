import { shell } from '@/shell'

/** Storage keys of the signed-in user's fields; the token is kept apart under "App-Token". */
export const USER_STORAGE_KEYS = {
  avatar: 'user_avatar',
  userId: 'user_id',
  studentId: 'student_id',
  name: 'user_name',
  roles: 'user_roles',
  permissions: 'user_permissions',
  points: 'user_points',
} as const

export type UserStorageKey = (typeof USER_STORAGE_KEYS)[keyof typeof USER_STORAGE_KEYS]

const ALL_KEYS = Object.values(USER_STORAGE_KEYS) as UserStorageKey[]

export const userStorage = {
  get(key: UserStorageKey): unknown {
    return shell.storage.get(key)
  },
  set(key: UserStorageKey, value: unknown): void {
    shell.storage.set(key, value)
  },
  remove(key: UserStorageKey): void {
    shell.storage.remove(key)
  },
  /** Removes every user field, and nothing else. */
  clean(): void {
    for (const key of ALL_KEYS) shell.storage.remove(key)
  },
}
