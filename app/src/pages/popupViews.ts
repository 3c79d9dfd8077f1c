/**
 * The views pages host as pop-ups over themselves, by id (the route table
 * says which page hosts which). A view not listed here is simply not shown.
 */
import type { Component } from 'vue'

export const popupViews: Readonly<Record<string, Component>> = {}
