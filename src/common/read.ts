// The tolerant readers of replies are the contract's, the same that its record readers are built from.
export * from '@contract/read'
