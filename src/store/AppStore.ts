import { markRaw } from 'vue'
import { defineStore } from 'pinia'
import { isBool, isNumber, isRecord, isText, isTextList } from '@/core/guards'
import { readStored, writeStored } from './persist'
import type { RecruitConfig } from './types'
// the installed package's version is the one the package declares
import { version } from '../../package.json'

export type { RecruitConfig } from './types'

const StorageKeys = {
  config: 'RecruitRelConfigLoad',
  history: 'HistorySearch',
  uuid: 'UUID',
  sourceType: 'SourceType',
  privacy: 'HarlunePrivacy',
  companyInfo: 'CompanyInfo',
} as const

/** The browser's deferred install prompt (beforeinstallprompt event). */
export interface InstallPrompt {
  prompt(): Promise<void> | void
  userChoice?: Promise<{ outcome: string }>
}

interface CompanyRecord {
  Token?: unknown
  [key: string]: unknown
}

function initialSourceType(): 0 | 1 {
  return readStored(StorageKeys.sourceType, isNumber) === 1 ? 1 : 0
}

export const useAppStore = defineStore('AppStore', {
  state: () => ({
    config: readStored(StorageKeys.config, isRecord) as RecruitConfig | undefined,
    CompanyInfo: readStored(StorageKeys.companyInfo, isRecord, 'session') as CompanyRecord | undefined,
    wechatToken: '',
    isdesktop: true,
    PersonId: '',
    historySearch: readStored(StorageKeys.history, isTextList),
    cachedPage: [''] as string[],
    UUID: readStored(StorageKeys.uuid, isText),
    DeferredPrompt: undefined as InstallPrompt | undefined,
    SourceType: initialSourceType() as number,
    Version: version,
    IsHarlunePrivacy: readStored(StorageKeys.privacy, isBool),
    IsTempHarlunePrivacy: true,
    /** How the user signed in this run; written directly by sign-in. */
    source: undefined as string | undefined,
  }),
  getters: {
    getToken: (s): string => (s.CompanyInfo && typeof s.CompanyInfo.Token === 'string' ? s.CompanyInfo.Token : ''),
    getConfig: (s) => s.config,
    getWechatToken: (s) => s.wechatToken,
    getHistorySearch: (s) => s.historySearch,
    getPersonId: (s) => s.PersonId,
    getUUID: (s) => s.UUID,
    getDeferredPrompt: (s) => s.DeferredPrompt,
    getSourceType: (s) => s.SourceType,
    getHarlunePrivacy: (s) => s.IsHarlunePrivacy,
    getTempHarlunePrivacy: (s) => s.IsTempHarlunePrivacy,
  },
  actions: {
    setTempHarlunePrivacy(value: boolean) {
      this.IsTempHarlunePrivacy = value
    },
    SET_CachedPage(path: string) {
      this.cachedPage = String(path).split('/')
    },
    setWechatToken(token: string) {
      this.wechatToken = token
    },
    setHarlunePrivacy(value: boolean) {
      this.IsHarlunePrivacy = value
      writeStored(StorageKeys.privacy, value)
    },
    setPersonId(id: string) {
      this.PersonId = id
    },
    setSourceType(value: number) {
      this.SourceType = value
      writeStored(StorageKeys.sourceType, value)
    },
    setDeferredPrompt(prompt: InstallPrompt | undefined) {
      // held raw: the browser's prompt() refuses to run through a reactive proxy
      this.DeferredPrompt = prompt ? markRaw(prompt) : undefined
    },
    setUUID(id: string) {
      this.UUID = id
      writeStored(StorageKeys.uuid, id)
    },
    RecruitRelConfigLoad(config: RecruitConfig) {
      this.config = config
      writeStored(StorageKeys.config, config)
    },
    SetIsDesktop(value: boolean) {
      this.isdesktop = value
    },
    setHistorySearch(list: string[]) {
      this.historySearch = list
      writeStored(StorageKeys.history, list)
    },
    /** Ends this run's sign-in (the backend said it is no longer valid). */
    signOut() {
      this.wechatToken = ''
      this.PersonId = ''
      this.source = undefined
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
