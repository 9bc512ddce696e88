// Where a detail page stands with its one record, and what it says when the record cannot be had.
import { ApiFailure, type ApiResponse } from '@/api/http'

export type RecordState = 'loading' | 'shown' | 'missing' | 'offline' | 'failed'
export type Unavailable = Exclude<RecordState, 'loading' | 'shown'>

export const unavailableText: Record<Unavailable, string> = {
  missing: '对象不存在',
  offline: '网络不可用，请检查网络后重试',
  failed: '加载失败，请稍后再试',
}

/** An answer that brings no record: code 4 says there is none, any other says nothing more. */
export function refusedState(answer: ApiResponse): Unavailable {
  return answer.Code === 4 ? 'missing' : 'failed'
}

/** A call that failed: without an HTTP status nothing came back at all (offline, time-out). */
export function failedState(error: unknown): Unavailable {
  return error instanceof ApiFailure && error.status !== undefined ? 'failed' : 'offline'
}

export const isUnavailable = (state: RecordState): state is Unavailable => state !== 'loading' && state !== 'shown'
