/*
 * Lists the staff accounts and opens the dialogs that create or edit one or show its sessions.
 * Rows, branches and error belong to a ListaAdmin, which is loaded on construction and also runs
 * the editing dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { Cuenta } from '@velmo/contract/staff';
import { dateTime } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { IconComponent } from '../../../shared/icon.component';
import { ListaAdmin } from '../lista-admin';
import { CuentaDialog, CuentaDialogData } from './cuenta.dialog';
import { SesionesDialog } from './sesiones.dialog';

/** Staff accounts: who may log in, with which role and branch. */
@Component({
  selector: 'app-cuentas',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './cuentas.page.html',
  styleUrl: './cuentas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuentasPage {
  private readonly servicio = inject(CuentasService);
  private readonly dialog = inject(MatDialog);
  /**
   * Built before the fields that expose its members, as initialisers run from top to bottom.
   */
  private readonly lista = new ListaAdmin(() => this.servicio.listar(), 'cargar las cuentas');
  protected readonly cuentas = this.lista.filas;
  protected readonly sucursales = this.lista.sucursales;
  protected readonly error = this.lista.error;
  protected readonly dateTime = dateTime;

  constructor() {
    void this.lista.cargar();
  }

  protected nombreSucursal(codigo: string | null): string {
    // An account with a null branch belongs to every branch, hence 'Todas', where the advisors'
    // page passes ''.
    return this.lista.nombreSucursal(codigo, 'Todas');
  }

  protected nueva(): void {
    this.abrir({ sucursales: this.sucursales() });
  }

  protected editar(cuenta: Cuenta): void {
    this.abrir({ cuenta, sucursales: this.sucursales() });
  }

  protected sesiones(cuenta: Cuenta): void {
    // Opened directly and not through the list's editar: nothing is read back when it closes.
    this.dialog.open(SesionesDialog, { data: cuenta, width: '52rem' });
  }

  private abrir(data: CuentaDialogData): void {
    // Creating and editing both end here; only the presence of cuenta in data tells them apart.
    this.lista.editar<CuentaDialogData, Cuenta>(CuentaDialog, data, '40rem', (c) => `Cuenta de ${c.nombre} guardada.`);
  }
}
