/*
 * Checks that the REST client gets its configuration and refuses a wrong set-up. ApiModule does
 * its checks in its constructor, so building an injector that contains it is enough to trigger
 * them, and the refusals show up as errors from that step.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideEnvironment } from '../config/environment';
import { ApiModule, provideApi } from './api.module';
import { ApiConfiguration } from './configuration';
import { AccountApi } from './services';

describe('setting up the REST client', () => {
  it('provideApi takes the base path from webApiUrl when the client is first used', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideApi(), provideEnvironment({ webApiUrl: 'http://merged.test' })],
    });

    // The base path is read when AccountApi is created here, so it does not matter that the
    // environment is listed after provideApi.
    TestBed.inject(AccountApi).apiAccountPingGet().subscribe();

    const http = TestBed.inject(HttpTestingController);
    http.expectOne('http://merged.test/api/account/ping').flush('null');
    http.verify();
  });

  it('forRoot hands the given configuration to every service', () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        importProvidersFrom(
          ApiModule.forRoot(() => new ApiConfiguration({ basePath: 'http://given.test' })),
        ),
      ],
    });
    expect(TestBed.inject(AccountApi).basePath).toBe('http://given.test');
    // toBe demands the same object, not an equal copy.
    expect(TestBed.inject(AccountApi).configuration).toBe(TestBed.inject(ApiConfiguration));
  });

  it('a second set-up below the first is refused', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideApi()] });
    // The outer injector has to exist first: the constructor searches for another ApiModule only
    // above its own injector.
    const root = TestBed.inject(EnvironmentInjector);

    expect(() => createEnvironmentInjector([provideApi()], root)).toThrow(
      'ApiModule is already loaded. Import in your base AppModule only.',
    );
  });

  it('a set-up without an HTTP client is refused', () => {
    // HttpClient is provided in root by Angular itself, so it is missing only
    // where an injector takes it away.
    TestBed.configureTestingModule({
      providers: [{ provide: HttpClient, useValue: null }, provideApi()],
    });

    // The first inject builds the injector and with it ApiModule, whose constructor treats the
    // null client as missing.
    expect(() => TestBed.inject(EnvironmentInjector)).toThrow(/ApiModule needs an HttpClient/);
  });

  it('a set-up with an HTTP client passes', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideApi()] });
    expect(TestBed.inject(HttpClient)).toBeTruthy();
    // Resolving the module shows that its constructor ran through without an error.
    expect(TestBed.inject(ApiModule)).toBeInstanceOf(ApiModule);
  });
});
